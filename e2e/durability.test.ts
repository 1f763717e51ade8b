// Nothing lost and nothing frozen: exams and profiles against a server that hangs, refuses or is out of reach.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInSuite } from './session';

/**
 * Both values are provided by the test run's own setup, and `inject` hands them to this worker.
 */
const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

interface StoredAttempt {
  id: string;
  timeSpentSeconds: number;
}

/**
 * Asks the API directly with the account's token instead of reading the page, so a count taken
 * here is what the server holds, whatever the browser still has queued.
 */
async function serverAttempts(token: string): Promise<StoredAttempt[]> {
  const reply = await fetch(`${baseUrl}/api/progress`, { headers: { authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { attempts: StoredAttempt[] }).attempts;
}

/** Waits until the server holds `count` attempts for the account. */
async function expectServerAttempts(token: string, count: number, timeoutMs = 10_000): Promise<StoredAttempt[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const attempts = await serverAttempts(token);
    // A match and a missed deadline leave through the same assertion, so a timeout fails with the
    // attempts actually found. The match is exact: with one attempt too many the loop keeps
    // polling until the deadline and then fails.
    if (attempts.length === count || Date.now() > end) {
      expect(attempts).toHaveLength(count);
      return attempts;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Returns only when the exam screen is up, so a caller may cut the network or move the clock
 * straight afterwards without disturbing the start of the exam.
 */
async function startRandomExam(page: Page, route = '/exam') {
  await page.goto(`${baseUrl}${route}`);
  await page.locator('[data-subject="istoria"]').click();
  await page.locator('[data-mode="random"] .btn--primary').click();
  await page.locator('[data-screen="ExamScreen"]').waitFor();
}

/**
 * Answers one question with whatever option comes first. The score is left to chance, so callers
 * must not expect a particular percentage.
 */
async function finishAnswered(page: Page) {
  await page.locator('.exam-option').first().click();
  await page.getByRole('button', { name: 'ტესტის დასრულება' }).click();
}

describe('exams that nothing freezes or loses', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('shows the results at once while the save never answers, and sends the attempt later', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    // The account may already hold attempts from another test in this block, so the check is made
    // against this baseline and not against a fixed number.
    const before = (await serverAttempts(suite.account.token)).length;
    // The handler neither fulfils, continues nor aborts the route, so the request stays pending.
    // That is a different case from a refused or failed request, where the app at least gets an
    // answer to react to.
    await page.route('**/api/progress/attempt', () => {
      // never answered
    });
    await startRandomExam(page);
    await finishAnswered(page);
    // The short timeout is the point of this step: the save is still hanging, so a results screen
    // that waited for it would not appear in three seconds.
    await page.locator('[data-screen="ResultsScreen"]').waitFor({ timeout: 3000 });
    expect(await page.getByTestId('results-percentage').innerText()).toMatch(/^\d+%/);

    // The block has to go before the navigation, because the page loaded next is the one expected
    // to deliver the attempt.
    await page.unroute('**/api/progress/attempt');
    await page.goto(`${baseUrl}/progress`);
    await page.getByTestId('attempt-row').first().waitFor();
    await expectServerAttempts(suite.account.token, before + 1);
    await context.close();
  });

  it('counts down to a wall-clock deadline, so a sleeping tab does not stretch the limit', async () => {
    const { context, page } = await suite.open({ width: 1280, height: 900 });
    // Installed before the exam starts, so that the deadline and the timers the exam sets up
    // belong to the controlled clock.
    await page.clock.install();
    await startRandomExam(page);
    expect(await page.getByTestId('exam-clock').innerText()).toContain('1:00:00');
    // The laptop lid closes for ten minutes: due timers fire once when it opens.
    await page.clock.fastForward('10:00');
    // One hour less ten minutes leaves 50:00. The installed clock also runs on by itself, so 49:50
    // to 49:59 is accepted for the seconds the test has used.
    await expect.poll(() => page.getByTestId('exam-clock').innerText()).toMatch(/(50:00|49:5\d)$/);
    // It comes back after the deadline: the exam ends as a time-out.
    await page.clock.fastForward('55:00');
    await page.locator('[data-screen="ResultsScreen"]').waitFor();
    // The two jumps add up to 65 minutes, yet the time shown must stop at the one-hour limit and
    // not read 1:05:00.
    expect(await page.locator('.results__time').innerText()).toContain('1:00:00');
    await context.close();
  });

  it('sends what was queued offline when the browser is back online, and when the app starts', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    const before = (await serverAttempts(suite.account.token)).length;
    await startRandomExam(page);
    // Goes offline only after the exam is on screen, so it is the save that meets the dead network
    // and not the loading of the questions.
    await context.setOffline(true);
    await finishAnswered(page);
    await page.locator('[data-screen="ResultsScreen"]').waitFor({ timeout: 3000 });
    // Nothing is reloaded or clicked after this, so the open page has to notice the returning
    // connection by itself and send within the helper's ten seconds.
    await context.setOffline(false);
    await expectServerAttempts(suite.account.token, before + 1);

    // Queued offline and the tab closed; the next start, on a screen that reads no progress, sends it.
    await startRandomExam(page);
    await context.setOffline(true);
    await finishAnswered(page);
    await page.locator('[data-screen="ResultsScreen"]').waitFor({ timeout: 3000 });
    // Closed before the connection returns, so this tab cannot be the one that sends. The attempt
    // has to survive in storage that the context's next page can read.
    await page.close();
    await context.setOffline(false);
    const next = await context.newPage();
    await next.goto(`${baseUrl}/library-hub`);
    await expectServerAttempts(suite.account.token, before + 2);
    await context.close();
  });

  it('keeps an attempt the server refuses as malformed, and tells the student once', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    // A 400 is an answer, unlike the hanging or offline cases, so sending the same attempt again
    // is no cure. The route stays active to the end of the test and covers the reload as well.
    await page.route('**/api/progress/attempt', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'bad attempt' }) }),
    );
    await startRandomExam(page);
    await finishAnswered(page);
    await page.locator('[data-screen="ResultsScreen"]').waitFor();
    await page.goto(`${baseUrl}/progress`);
    await page.getByText('ერთი შედეგის შენახვა ვერ მოხერხდა').waitFor();
    await page.reload();
    await page.locator('[data-screen="ProgressDashboard"]').waitFor();
    // `count()` does not wait. Read too early it would be zero simply because a notice had not
    // been drawn yet, so the page has to settle first.
    await page.waitForLoadState('networkidle');
    // Looks for the notice without its leading word for "one", so a notice with another number in
    // front would be caught too.
    expect(await page.getByText('შედეგის შენახვა ვერ მოხერხდა').count()).toBe(0);
    const kept = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('nevu_progress');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('queues').objectStore('queues').getAll();
            // Entries that are not arrays are skipped and the rest are flattened before counting,
            // so [[a], []] gives 1. The total therefore covers all queues in the store, whichever
            // one holds the attempt.
            read.onsuccess = () => resolve((read.result as unknown[][]).filter((v) => Array.isArray(v)).flat().length);
          };
        }),
    );
    // One entry means the refused attempt was neither dropped after the notice nor queued a second
    // time by the reload.
    expect(kept).toBe(1);
    await context.close();
  });
});

describe('a profile edited on two devices', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('shows each device the other’s edit, and a save keeps the fields it did not touch', async () => {
    // Two browser contexts stand for the two devices. They share the account but no browser
    // storage, so an edit can pass between them only through the server.
    const phone = await suite.open({ width: 390, height: 844 });
    const laptop = await suite.open({ width: 1280, height: 900 });
    const schoolLine = (page: Page, text: string) => page.getByTestId('school-line').filter({ hasText: text }).waitFor();
    // The laptop has its profile open from before the phone's edit.
    await laptop.page.goto(`${baseUrl}/profile`);
    // Waits until the laptop has drawn the empty profile. Without this it might load after the
    // phone's save, and its copy would not be out of date.
    await schoolLine(laptop.page, 'ინფორმაცია არ არის მითითებული');

    await phone.page.goto(`${baseUrl}/profile`);
    await phone.page.getByText('რედაქტირება').click();
    await phone.page.getByPlaceholder('რეგიონი').fill('იმერეთი');
    await phone.page.getByText('შენახვა').click();
    await schoolLine(phone.page, '(იმერეთი)');

    // The laptop, still showing the old record, edits the school only.
    await laptop.page.getByText('რედაქტირება').click();
    await laptop.page.getByPlaceholder('სკოლა').fill('სკოლა #5');
    await laptop.page.getByText('შენახვა').click();
    // The region was never typed on the laptop, so seeing it here shows that the save kept the
    // phone's field instead of writing the laptop's old record over it.
    await schoolLine(laptop.page, 'სკოლა #5 (იმერეთი)');

    // The phone sees the laptop's edit the next time it opens the page.
    await phone.page.goto(`${baseUrl}/profile`);
    await schoolLine(phone.page, 'სკოლა #5 (იმერეთი)');
    const reply = await fetch(`${baseUrl}/api/users/${encodeURIComponent(suite.account.user.id)}`);
    // Compares the whole stored profile, so a lost field and an unexpected extra one both fail.
    expect(((await reply.json()) as { user: { profile: unknown } }).user.profile).toEqual({ school: 'სკოლა #5', region: 'იმერეთი' });
    await phone.context.close();
    await laptop.context.close();
  });
});
