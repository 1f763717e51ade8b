/*
 * Checks that students see typeset formulas and no TeX source, both in the scrolling feed and in
 * the list on the results screen. One helper collects leftover TeX from the visible text, and both
 * tests expect it to find nothing where typesetting is due. The feed test also checks that cards
 * far down are left alone until they are scrolled to. Each test also counts KaTeX elements,
 * because a text without formulas would pass the leftover check just as well.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signedInSuite } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

/** Text a student reads as TeX source: "$" or a backslash command outside typeset formulas. */
function rawTex(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        // KaTeX can keep the TeX source inside its own markup for assistive technology, so text
        // under `.katex` does not count as left over.
        if (n.parentElement?.closest('.katex')) continue;
        // Reports any "$", and a backslash followed by a letter, "(" or "[". So `\frac` and `\(`
        // are found, while a backslash before a digit is not. A plain dollar sign in a text would
        // be reported as well.
        if (/\$|\\[a-zA-Z([]/.test(n.textContent ?? '')) found.push(n.textContent!);
      }
    }
    return found;
  });
}

/**
 * Ends with the first card present but not necessarily typeset, so callers have to wait for
 * `data-typeset` themselves.
 */
async function openMathFeed(page: Page) {
  await page.goto(`${baseUrl}/library-hub`);
  await page.getByRole('tab', { name: 'სწრაფი Feed' }).click();
  await page.getByRole('button', { name: /მათემატიკა/ }).click();
  await page.getByRole('button', { name: /დაწყება/ }).click();
  await page.locator('.feed-card').first().waitFor();
}

describe('formulas where a student reads them', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('the feed typesets the cards in view and one ahead, and a far card only once it is scrolled to', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    const errors: string[] = [];
    // Attached before the feed opens, so errors thrown while it loads are collected too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await openMathFeed(page);
    // The closing card is left out, so the indexes used below count only the cards that come
    // before it.
    const cards = page.locator('.feed__list > .feed-card:not(.feed-card--end)');
    // Waits for the second card, the one ahead of the view. It may lie below the screen, so being
    // attached is enough. The first card is then read without a wait of its own.
    await cards.nth(1).and(page.locator('[data-typeset]')).waitFor({ state: 'attached' });
    expect(await cards.nth(0).getAttribute('data-typeset')).not.toBeNull();
    expect(await rawTex(cards.nth(0))).toEqual([]);
    // A card further down that still shows its TeX source as written.
    const farIndex = await cards.evaluateAll((els) =>
      els.findIndex((el, i) => i >= 5 && !el.hasAttribute('data-typeset') && (el.textContent ?? '').includes('$')),
    );
    // `findIndex` gives -1 when no card fits, and `nth(-1)` would quietly pick the last card. This
    // assertion stops the test before that can happen.
    expect(farIndex).toBeGreaterThanOrEqual(5);
    const far = cards.nth(farIndex);
    expect(await far.locator('.katex').count()).toBe(0);

    await far.scrollIntoViewIfNeeded();
    await far.and(page.locator('[data-typeset]')).waitFor({ state: 'attached' });
    expect(await rawTex(far)).toEqual([]);
    expect(await far.locator('.katex').count()).toBeGreaterThan(0);
    // A formula wider than the phone must not stretch the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the results list cuts texts outside formulas and typesets what it keeps', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    await page.goto(`${baseUrl}/exam`);
    await page.locator('[data-subject="matematika"]').click();
    await page.locator('[data-state="MODES"]').waitFor();
    // A paper with many formulas across the list's cut; every question skipped becomes a listed mistake.
    await page.getByLabel('წელი').selectOption('2006');
    await page.getByLabel('ვარიანტი').selectOption('2');
    await page.locator('[data-mode="chosen"] .btn--primary').click();
    await page.locator('[data-screen="ExamScreen"]').waitFor();
    // Registered before the click because finishing with unanswered questions can raise a dialog.
    // Without a listener Playwright dismisses dialogs, which would turn down a confirmation.
    page.on('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'ტესტის დასრულება' }).click();
    await page.locator('[data-screen="ResultsScreen"]').waitFor();
    const entries = page.locator('.results__q');
    expect(await entries.count()).toBeGreaterThan(20);
    expect(await page.locator('.results__q .katex').count()).toBeGreaterThan(10);
    // A cut in the middle of a formula would leave an unclosed "$" that cannot be typeset, and it
    // would show up here.
    expect(await rawTex(entries)).toEqual([]);
    // Every listed text of this paper is expected to be long enough to be cut, so each must end in
    // the dots and not in half a formula.
    for (const text of await entries.allInnerTexts()) expect(text.endsWith('...')).toBe(true);
    await context.close();
  });
});
