/*
 * Plays the practice games in a real browser and compares what they show with the points and game
 * counts held by the server. The server's numbers are polled, since a save may land after the
 * screen has moved on. The layout checks first wait until scrolling has come to rest, then compare
 * an element with the visible space between the top of the main area and the bottom bar. The tests
 * share one account, so the first expects exact totals from an empty record, while the blitz test
 * measures from the totals it finds.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInSuite } from './session';

const baseUrl = inject('baseUrl');
const serverLog = inject('serverLog');

async function serverStats(token: string): Promise<{ xp: number; gamesPlayed: number }> {
  const res = await fetch(`${baseUrl}/api/progress`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as { xp: number; gamesPlayed: number };
}

async function waitForStats(token: string, xp: number, gamesPlayed: number) {
  const end = Date.now() + 10_000;
  let last = await serverStats(token);
  // Points are fractions, so they are compared with a small tolerance while waiting. The loop ends
  // when both numbers fit or after ten seconds, and the assertion below then reports the last
  // values read.
  while (!(Math.abs(last.xp - xp) < 1e-9 && last.gamesPlayed === gamesPlayed) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    last = await serverStats(token);
  }
  expect({ xp: last.xp, gamesPlayed: last.gamesPlayed }).toEqual({ xp, gamesPlayed });
}

/** Where an element comes to rest (after any smooth scroll), beside the main area's top and the bottom bar's top. */
function restingBox(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const rect = () => document.querySelector(sel)!.getBoundingClientRect();
    // NaN equals nothing, so the first frame can never count as standing still.
    let last = NaN;
    // At rest means the same top in five frames running. After 180 frames, about three seconds at
    // 60 Hz, it gives up waiting and returns the box as it is.
    for (let still = 0, i = 0; still < 5 && i < 180; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const top = rect().top;
      still = top === last ? still + 1 : 0;
      last = top;
    }
    const nav = document.querySelector('.bottom-nav')?.getBoundingClientRect();
    // A missing bar, or a hidden one with zero height, leaves the whole window height as the lower
    // limit. The same check therefore works on phone and desktop.
    return { top: rect().top, bottom: rect().bottom, viewTop: document.querySelector('.app-main')!.getBoundingClientRect().top, barTop: nav?.height ? nav.top : innerHeight };
  }, selector);
}

/**
 * The main area is the scrolling element here, so the window's own scroll position would not show
 * a jump.
 */
const mainScrollTop = (page: Page) => page.evaluate(() => document.querySelector('.app-main')!.scrollTop);

const openGame = async (page: Page, key: string) => {
  await page.locator(`[data-game-card="${key}"] .game-card__play`).click();
  await page.locator(`[data-game="${key}"][data-state="setup"]`).waitFor();
};

describe('practice games, signed in', () => {
  const suite = signedInSuite(baseUrl, serverLog);

  it('solves a maze formula and turns a hand of magic cards on a phone; the server keeps the points', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    const alerts: string[] = [];
    // Dialogs are noted and dismissed so that they cannot block the page. The texts are checked
    // after the card game has started.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${baseUrl}/games`);
    await page.getByText('თამაშების ჰაბი').waitFor();
    expect(await page.locator('.game-card').count()).toBe(4);

    await openGame(page, 'formulamaze');
    await page.getByRole('button', { name: 'ლაბირინთში შესვლა' }).click();
    const pool = page.locator('.maze-pool');
    const place = async (tokens: string[]) => {
      // The exact name matters: without it "v" would also match "v²", and a click that matches two
      // buttons fails.
      for (const t of tokens) await pool.getByRole('button', { name: t, exact: true }).click();
    };
    // With the hint open and a long wrong formula, the verdict opens below the screen's bottom bar.
    await page.getByRole('button', { name: 'მინიშნება' }).click();
    await place(['E_k', '=', 'm', '*', 'v²', '*', '1/2', '+', 'a', 'v']);
    await page.getByRole('button', { name: 'ფორმულის შემოწმება' }).click();
    await page.getByText('შეცდომაა! ფორმულა არაზუსტია').waitFor();
    const wrong = await restingBox(page, '.maze-feedback');
    // The verdict has to lie entirely between the top of the main area and the bottom bar, so the
    // player sees it without scrolling.
    expect(wrong.top).toBeGreaterThanOrEqual(wrong.viewTop);
    expect(wrong.bottom).toBeLessThanOrEqual(wrong.barTop);
    await page.getByRole('button', { name: 'თავიდან ცდა' }).click();
    await place(['E_k', '=', '1/2', '*', 'm', '*', 'v²']);
    // Scrolls back to the top first, so the second verdict must be brought into view again and
    // does not benefit from where the first one left the page.
    await page.evaluate(() => document.querySelector('.app-main')!.scrollTo(0, 0));
    await page.getByRole('button', { name: 'ფორმულის შემოწმება' }).click();
    await page.getByText('სწორია! ფორმულა წარმატებით აიწყო').waitFor();
    const right = await restingBox(page, '.maze-feedback');
    expect(right.top).toBeGreaterThanOrEqual(right.viewTop);
    expect(right.bottom).toBeLessThanOrEqual(right.barTop);
    await page.getByRole('button', { name: 'შემდეგი ეტაპი' }).click();
    await page.getByText('ფორმულა 2 / 3').waitFor();
    expect(await page.getByTestId('maze-xp').innerText()).toContain('2 XP');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    // One solved formula is already worth 2 XP and one game on the server, although the maze is
    // only at stage 2 of 3. The exact totals rely on an account that has not scored before.
    await waitForStats(suite.account.token, 2, 1);

    await page.getByRole('button', { name: 'უკან' }).click();
    await page.getByRole('button', { name: 'უკან დაბრუნება' }).click();
    await openGame(page, 'tripleflip');
    // English cards carry their whole reading passage.
    await page.getByLabel('აირჩიე საგანი:').selectOption('inglisuri');
    // A draw of twenty may hold fewer than three cards that stand alone; another start draws again.
    for (let i = 0; i < 6; i++) {
      await page.getByRole('button', { name: 'დაწყება' }).click();
      // Turns the wait into true or false, so a start without enough cards leads to another try
      // instead of failing the test.
      const started = await page
        .locator('[data-game="tripleflip"][data-state="playing"]')
        .waitFor({ timeout: 3000 })
        .then(() => true, () => false);
      if (started) break;
    }
    // Passes when no alert came up at all. Any text other than the "not enough questions" message
    // fails.
    expect(alerts.every((a) => a === 'ამ საგანში საკმარისი კითხვები არ მოიძებნა.')).toBe(true);
    const cards = page.getByTestId('triple-card');
    expect(await cards.count()).toBe(3);
    // The first card is clicked twice on purpose. The repeat must not keep the hand from
    // completing, and it must not add to the totals checked below.
    for (const i of [2, 0, 0, 1]) await cards.nth(i).click();
    await page.getByRole('button', { name: 'შემდეგი 3 ბარათი' }).waitFor();
    // One height for the hand, bounded: a passage scrolls on its face and leaves no screen-high empty back.
    const heights = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(1);
    // 60% of the 844 px screen is 506.4 px, the most a card may take even with a long passage on
    // it.
    expect(Math.max(...heights)).toBeLessThanOrEqual(844 * 0.6);
    await page.screenshot({ path: '/tmp/nevu-e2e-games-triple-390.png', fullPage: true });
    // The hand of three cards adds 0.3 XP and three games to the 2 XP and one game from the maze.
    await waitForStats(suite.account.token, 2.3, 4);
    await context.close();
  });

  it('completes a maze on a small phone with the award on one line', async () => {
    const { context, page } = await suite.open({ width: 320, height: 640 });
    await page.goto(`${baseUrl}/games`);
    await openGame(page, 'formulamaze');
    await page.getByRole('button', { name: /მათემატიკა/ }).click();
    await page.getByRole('button', { name: 'ლაბირინთში შესვლა' }).click();
    const pool = page.locator('.maze-pool');
    // The formulas are listed in the order of the maze's stages. Each must be accepted before the
    // button to the next stage can be clicked, so a change in the maze's content breaks the loop
    // at that stage.
    for (const formula of [
      ['c²', '=', 'a²', '+', 'b²'],
      ['D', '=', 'b²', '-', '4', '*', 'a', '*', 'c'],
      ['S', '=', 'π', '*', 'R²'],
    ]) {
      for (const t of formula) await pool.getByRole('button', { name: t, exact: true }).click();
      await page.getByRole('button', { name: 'ფორმულის შემოწმება' }).click();
      await page.getByRole('button', { name: 'შემდეგი ეტაპი' }).click();
    }
    const award = page.getByTestId('maze-award');
    // Three stages at 2 XP each.
    expect(await award.innerText()).toBe('+6 XP');
    const lines = await award.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    expect(lines).toBeLessThan(1.5);
    await context.close();
  });

  it('plays a blitz game to the end; the final box counts the right answers and the server a tenth of them', async () => {
    // Read before playing, because the account may already hold points from the other tests.
    const before = await serverStats(suite.account.token);
    const { context, page } = await suite.open({ width: 1280, height: 900 });
    await page.goto(`${baseUrl}/games`);
    await openGame(page, 'blitz');
    await page.getByRole('button', { name: 'დაწყება' }).click();
    await page.locator('[data-game="blitz"][data-state="playing"]').waitFor();
    let right = 0;
    let seen = 0;
    while (await page.locator('[data-game="blitz"][data-state="playing"]').count()) {
      const position = await page.getByTestId('blitz-position').innerText();
      // With `seen` still 0, the first question must read 1/10. A question skipped or shown twice
      // breaks the sequence.
      expect(position).toBe(`კითხვა ${seen + 1}/10`);
      seen += 1;
      const first = page.locator('.blitz-option').first();
      // An open question has no options to click. It is simply waited out until its clock moves
      // the game on.
      if (await first.count()) {
        // Always picks the first option, so the score differs from run to run. `right` keeps
        // count, and both the award on screen and the server's points are checked against it.
        await first.click();
        if ((await first.getAttribute('class'))?.includes('correct')) right += 1;
      }
      // the pause (or, for an open question, the clock) moves the game on
      await page.waitForFunction(
        (p) => !document.querySelector('[data-testid="blitz-position"]') || document.querySelector('[data-testid="blitz-position"]')!.textContent !== p,
        position,
        { timeout: 20_000 },
      );
    }
    await page.getByText('თამაში დასრულდა!').waitFor();
    expect(seen).toBe(10);
    expect(await page.getByTestId('blitz-award').innerText()).toBe(`+${right} XP`);
    // Seven right answers show as +7 XP on screen but add 0.7 on the server, so 8.3 becomes 9.
    // Rounding to one decimal removes floating-point noise before the comparison.
    await waitForStats(suite.account.token, Math.round((before.xp + right / 10) * 10) / 10, before.gamesPlayed + 1);
    await context.close();
  }, 120_000);

  it('each new blitz question opens at its clock and number: brought back on a phone, left still on a desktop', async () => {
    const { context, page } = await suite.open({ width: 390, height: 844 });
    await page.goto(`${baseUrl}/games`);
    await openGame(page, 'blitz');
    // English questions carry a passage far longer than a phone's screen, with the options under it.
    await page.getByLabel('აირჩიე საგანი:').selectOption('inglisuri');
    await page.getByRole('button', { name: 'დაწყება' }).click();
    await page.locator('[data-game="blitz"][data-state="playing"]').waitFor();
    let checked = 0;
    // Only questions whose bar had scrolled out of sight prove that it is brought back. The loop
    // goes on until two of those have been seen, within the ten questions of a game.
    for (let i = 0; i < 10 && checked < 2; i++) {
      const position = await page.getByTestId('blitz-position').innerText();
      const last = page.locator('.blitz-option').last();
      const answered = (await last.count()) > 0;
      // Playwright scrolls the last option into view before clicking it, and under a long passage
      // this pushes the clock and number off the top.
      if (answered) await last.click();
      // A bottom edge below zero means the bar lies wholly above the window. If it is still partly
      // visible, the question does not count.
      const barGone = answered && (await restingBox(page, '.blitz-bar')).bottom < 0;
      await page.waitForFunction((p) => document.querySelector('[data-testid="blitz-position"]')?.textContent !== p, position, { timeout: 20_000 });
      if (!barGone) continue;
      const bar = await restingBox(page, '.blitz-bar');
      expect(bar.top).toBeGreaterThanOrEqual(bar.viewTop);
      expect(bar.bottom).toBeLessThanOrEqual(bar.barTop);
      checked += 1;
    }
    expect(checked).toBe(2);
    await context.close();

    // On a desktop the clock and number stay in view while the player answers: the next question opens without a jump.
    const desk = await suite.open({ width: 1280, height: 900 });
    await desk.page.goto(`${baseUrl}/games`);
    await openGame(desk.page, 'blitz');
    await desk.page.getByLabel('აირჩიე საგანი:').selectOption('inglisuri');
    await desk.page.getByRole('button', { name: 'დაწყება' }).click();
    await desk.page.locator('[data-game="blitz"][data-state="playing"]').waitFor();
    // A question without options gets no click here, and its own clock moves the game on within
    // the 20-second wait.
    for (let i = 0; i < 3; i++) {
      const position = await desk.page.getByTestId('blitz-position').innerText();
      // a click that scrolls nothing, as a player whose option is already on screen
      await desk.page.evaluate(() => document.querySelector<HTMLButtonElement>('.blitz-option')?.click());
      await desk.page.waitForFunction((p) => document.querySelector('[data-testid="blitz-position"]')?.textContent !== p, position, { timeout: 20_000 });
      // Called only for its wait. Any smooth scroll has to finish before the position is read, or
      // a jump still under way could be missed.
      await restingBox(desk.page, '.blitz-bar');
      // Nothing in this part scrolls the page, so any value other than 0 means that the new
      // question moved it.
      expect(await mainScrollTop(desk.page)).toBe(0);
    }
    await desk.context.close();
  }, 120_000);
});
