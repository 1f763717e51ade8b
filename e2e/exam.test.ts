/*
 * Takes a full exam paper and a timed random set through the browser, then checks the outcome on
 * the results and progress screens or in the server's record. The expected answers and totals come
 * from the paper's own JSON file, so the test follows that file if its questions change. Both
 * tests enter through the same subject and mode selection and use one signed-in suite. The random
 * set is told apart from the chosen paper by its stored year of 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInSuite } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

/**
 * The path is resolved from the working directory, so the tests must be started at the project
 * root.
 */
const paper = JSON.parse(
  fs.readFileSync(path.join(process.cwd(), 'src/data/tests/matematika/matematika_2005_v1.json'), 'utf8'),
) as { questions: { correct_answer: string | null; options: { label: string }[] }[] };

/**
 * Matches the label element's whole text, so looking for "1" does not also find "10". The label
 * goes into the pattern unescaped and must not contain regular expression characters.
 */
const option = (page: Page, label: string) =>
  page.locator('.exam-option', { has: page.locator('.exam-option__label', { hasText: new RegExp(`^${label}$`) }) });

async function openModes(page: Page, subject: string) {
  await page.goto(`${baseUrl}/exam`);
  await page.locator(`[data-subject="${subject}"]`).click();
  await page.locator('[data-state="MODES"]').waitFor();
}

describe('exam center, signed in', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('takes the 2005 variant 1 paper, scores it, reviews the mistakes and shows it on the progress screen', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    await openModes(page, 'matematika');
    expect(await page.getByText('💡 AI ახსნა').count()).toBe(0);
    await page.getByLabel('წელი').selectOption('2005');
    await page.getByLabel('ვარიანტი').selectOption('1');
    await page.locator('[data-mode="chosen"] .btn--primary').click();
    await page.locator('[data-screen="ExamScreen"]').waitFor();
    expect(await page.getByText('მათემატიკა — 2005 წელი, ვარიანტი 1').count()).toBe(1);
    // A chosen paper gets three hours here, while the random set in the next test gets one.
    expect(await page.getByTestId('exam-clock').innerText()).toContain('3:00:00');

    // First right, second wrong, third right; the rest skipped.
    const keys = paper.questions.map((q) => q.correct_answer!);
    // Takes the first label that is not the key. If the key of question two is its first option,
    // this is the second one.
    const wrong = paper.questions[1].options.map((o) => o.label).find((l) => l !== keys[1])!;
    const next = page.getByRole('button', { name: /^შემდეგი/ });
    await option(page, keys[0]).click();
    await next.click();
    await option(page, wrong).click();
    // A wrong pick must also reveal the right option at once, before moving on.
    expect(await option(page, keys[1]).getAttribute('class')).toContain('is-right');
    await next.click();
    await option(page, keys[2]).click();
    // Two right out of three answered: the wrong second answer must not raise the counter.
    expect(await page.getByTestId('exam-correct').innerText()).toContain('2');
    expect(await page.getByText('💡 AI ახსნა').count()).toBe(0);
    await page.getByRole('button', { name: 'ტესტის დასრულება' }).click();

    const graded = paper.questions.length;
    // Skipped questions stay in the divisor. With 40 questions, for example, two right answers
    // give 2 / 40, or 5%.
    const expected = Math.round((2 / graded) * 100);
    await page.locator('[data-screen="ResultsScreen"]').waitFor();
    expect(await page.getByTestId('results-percentage').innerText()).toContain(`${expected}%`);
    await page.screenshot({ path: '/tmp/nevu-e2e-results-390.png', fullPage: true });
    // On the smallest phones each figure of the time box still reads as one piece ("0 წამი", not "0" and "წამი").
    await page.setViewportSize({ width: 320, height: 640 });
    // Height divided by line height gives the number of lines: about 1 for a figure that fits and
    // about 2 for one that wraps, hence the limit of 1.5 below. This needs a line height in
    // pixels. The keyword `normal` would give NaN, which fails the comparison.
    const figureLines = await page
      .locator('.results__time strong')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(figureLines.length).toBe(2);
    expect(figureLines.every((n) => n < 1.5)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'შეცდომებზე მუშაობა' }).click();
    // The list holds the one wrong answer and every skipped question, which is everything but the
    // two right ones.
    await page.getByText(`ჯამში ნაპოვნია ${graded - 2} შეცდომა`).waitFor();
    expect(await page.locator('.mistake-card').count()).toBe(graded - 2);

    await page.goto(`${baseUrl}/progress`);
    await page.locator('[data-testid="attempt-row"]').first().waitFor();
    // Holds only while the account has no earlier attempt, so a test that stores one must not run
    // ahead of this on the same account.
    expect(await page.locator('[data-testid="attempt-row"]').count()).toBe(1);
    expect(await page.locator('[data-testid="attempt-row"]').innerText()).toContain('matematika');
    // With a single attempt the average is that attempt's own percentage.
    expect(await page.getByTestId('progress-average').innerText()).toBe(`${expected}%`);
    expect(await page.getByTestId('progress-mistakes').innerText()).toBe(String(graded - 2));
    await context.close();
  });

  it('lets the clock run out on a random set and stores it once as a time-out', async () => {
    const { context, page } = await suite.open({ width: 1280, height: 900 });
    await page.clock.install();
    await openModes(page, 'matematika');
    await page.locator('[data-mode="random"] .btn--primary').click();
    await page.locator('[data-screen="ExamScreen"]').waitFor();
    expect(await page.getByText('მათემატიკა — რენდომ ტესტი').count()).toBe(1);
    expect(await page.getByTestId('exam-clock').innerText()).toContain('1:00:00');
    await page.locator('.exam-option').first().click();

    // `runFor` fires the timers due along the way, so the countdown really ticks. 3,599 seconds
    // leave one on the clock, and the two seconds run next carry it past the deadline.
    await page.clock.runFor(3_599_000);
    expect(await page.getByTestId('exam-clock').innerText()).toContain('00:01');
    await page.clock.runFor(2_000);
    await page.locator('[data-screen="ResultsScreen"]').waitFor();
    expect(await page.getByText('1:00:00').count()).toBe(1);

    // The results do not wait for the save, which goes on in the background.
    const randomAttempts = async () => {
      const reply = await fetch(`${baseUrl}/api/progress`, { headers: { authorization: `Bearer ${suite.account.token}` } });
      const record = (await reply.json()) as { attempts: { year: number; variant: number; timeSpentSeconds: number; totalQuestions: number }[] };
      // Random sets are stored with year 0, which keeps the 2005 paper of the other test out of
      // the count.
      return record.attempts.filter((a) => a.year === 0);
    };
    await expect.poll(async () => (await randomAttempts()).length).toBe(1);
    const random = await randomAttempts();
    expect(random).toHaveLength(1);
    // The clock was run for 3,601 seconds, but the stored time has to stop at the limit of 3,600.
    expect(random[0]).toMatchObject({ variant: 0, timeSpentSeconds: 3600, totalQuestions: 20 });
    await context.close();
  });
});
