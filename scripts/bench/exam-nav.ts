// Moving through the most formula-heavy paper in the exam screen of the built app, at 4x CPU slowdown.
//
// For every question the bench answers it (a click on its first option, not measured), lets the page sit
// idle as a student reading would, then presses the next button and measures that press: the Event Timing
// duration of the click, which runs from the input's timestamp through the click handlers, React's render
// of the next question and its formulas, style and layout, to the end of the next frame's paint. The
// browser reports only clicks of 16 ms and more; for one it leaves out, the figure is our own reading of
// the same span (the click's timestamp to a task queued from the first animation frame after the new
// position shows), which falls below 16 ms in that case.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { readCatalogue, TESTS_DIR } from '../examCatalogue.js';
import { benchApplicant, launchBrowser, line, percentile, ROOT, signedInContext, startServer, type BenchSession } from './_lib.js';

const BUDGET_MS = 50;
const CPU_SLOWDOWN = 4;
const READING_PAUSE_MS = 300;
const PRESS_MS = 80;

const distDir = path.join(ROOT, 'dist');
if (!fs.existsSync(path.join(distDir, 'index.html'))) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, VITE_AI_PROVIDER: 'mock' } });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The paper with the most "$" in its file.
const { entries } = readCatalogue(TESTS_DIR);
const dollars = (p: string) => (fs.readFileSync(path.join(TESTS_DIR, p.replace('./tests/', '')), 'utf8').match(/\$/g) ?? []).length;
const paper = entries.map((e) => ({ e, n: dollars(e.path) })).sort((a, b) => b.n - a.n)[0].e;

interface Move {
  from: number;
  how: 'next' | 'navigator';
  /** Event Timing of the click, when the browser reported it (16 ms and more): duration and its parts. */
  eventTiming: { duration: number; inputDelay: number; handlers: number } | null;
  /** Click timestamp to the task after the first frame showing the new position. */
  ownReading: number;
}

/**
 * Installed before the app loads: records click event-timing entries and our own reading of each click.
 * Plain text, not a function: the TypeScript runner names inner functions with a helper the page lacks.
 */
const INSTRUMENT = `
  window.__nav = { et: [], clicks: [], expect: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'click') window.__nav.et.push(e);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener('click', (ev) => {
    const wanted = window.__nav.expect;
    if (wanted === null) return;
    const record = { at: ev.timeStamp };
    record.painted = new Promise((resolve) => {
      // A message posted from the frame callback arrives once that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      const frame = () => {
        const count = document.querySelector('.exam-top__count')?.textContent ?? '';
        if (count.replace(/\\s+/g, ' ').includes(wanted)) channel.port2.postMessage(0);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    window.__nav.clicks.push(record);
  }, true);
`;

type NavWindow = {
  __nav: {
    et: PerformanceEventTiming[];
    clicks: { at: number; done: number | null; painted: Promise<number> }[];
    expect: string | null;
  };
};

async function measureMove(page: Page, from: number, total: number): Promise<Move> {
  const next = page.locator('.exam-controls .btn--primary');
  const how: Move['how'] = (await next.isDisabled()) ? 'navigator' : 'next';
  const target = how === 'next' ? next : page.locator('.exam-nav__btn').nth(from + 1);
  const before = await page.evaluate((wanted) => {
    const nav = (window as unknown as NavWindow).__nav;
    nav.expect = wanted;
    return { et: nav.et.length, clicks: nav.clicks.length };
  }, `კითხვა ${from + 2} / ${total}`);
  // Plain mouse input at the button, without the locator's own checks around the click, held down about
  // as long as a hand holds it: pressed and released in one go, the press's own work would count as the
  // release's input delay.
  await press(page, target);
  const own = await page.evaluate(async (b) => {
    const nav = (window as unknown as NavWindow).__nav;
    for (let i = 0; i < 100 && !nav.clicks[b.clicks]; i++) await new Promise((r) => setTimeout(r, 20));
    const click = nav.clicks[b.clicks];
    const done = await click.painted;
    nav.expect = null;
    return { own: done - click.at, at: click.at };
  }, before);
  // The observer hears of the entry a little after the frame; give it a moment.
  await page.waitForTimeout(150);
  const et = await page.evaluate(
    ({ b, at }) => {
      const nav = (window as unknown as NavWindow).__nav;
      const hit = nav.et.slice(b.et).find((e) => Math.abs(e.startTime - at) < 1);
      return hit ? { duration: hit.duration, inputDelay: hit.processingStart - hit.startTime, handlers: hit.processingEnd - hit.processingStart } : null;
    },
    { b: before, at: own.at },
  );
  return { from, how, eventTiming: et, ownReading: own.own };
}

/** Clicks at a button's middle, held down about as long as a hand holds it (see measureMove). */
async function press(page: Page, target: ReturnType<Page['locator']>) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: PRESS_MS });
}

/** Goes through the paper in a fresh signed-in tab of the given size; gives the moves and the idle clicks. */
async function walk(browser: Browser, url: string, session: BenchSession, viewport: { width: number; height: number }) {
  const context = await signedInContext(browser, session, viewport);
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  await page.goto(`${url}/exam`);
  await page.locator(`[data-subject="${paper.subject}"]`).click();
  await page.getByLabel('წელი').selectOption(String(paper.year));
  await page.getByLabel('ვარიანტი').selectOption(String(paper.variant));
  await page.locator('[data-mode="chosen"] .btn--primary').click();
  await page.locator('[data-screen="ExamScreen"]').waitFor();
  const total = Number(/\/\s*(\d+)/.exec(await page.locator('.exam-top__count').innerText())![1]);
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const moves: Move[] = [];
  // For reference, the same kind of click where nothing changes: the current question's navigator button.
  const idle: number[] = [];
  for (let i = 0; i < total - 1; i++) {
    const seen = await page.evaluate(() => (window as unknown as NavWindow).__nav.et.length);
    await press(page, page.locator('.exam-nav__btn.is-current'));
    await page.waitForTimeout(200);
    idle.push(await page.evaluate((n) => (window as unknown as NavWindow).__nav.et.slice(n)[0]?.duration ?? 0, seen));
    const option = page.locator('.exam-option:not([disabled])').first();
    if ((await option.count()) > 0) await option.click();
    await page.waitForTimeout(READING_PAUSE_MS);
    moves.push(await measureMove(page, i, total));
  }
  await context.close();
  return { moves, idle };
}

const server = await startServer(distDir);
const browser = await launchBrowser();
try {
  const session = benchApplicant(server, 'nav-bench@example.com');
  const med = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
  console.log(`  ${paper.id}: ${dollars(paper.path)} "$", ${CPU_SLOWDOWN}x CPU slowdown`);
  for (const [label, viewport] of [
    ['phone 390 px', { width: 390, height: 844 }],
    ['desktop 1280 px', { width: 1280, height: 900 }],
  ] as const) {
    const { moves, idle } = await walk(browser, server.url, session, viewport);
    const figure = (m: Move) => m.eventTiming?.duration ?? m.ownReading;
    const sorted = moves.map(figure).sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    const worst = sorted[sorted.length - 1];
    const worstMove = moves.reduce((a, b) => (figure(b) > figure(a) ? b : a));
    const own = moves.map((m) => m.ownReading).sort((a, b) => a - b);
    const viaNavigator = moves.filter((m) => m.how === 'navigator').length;
    console.log(`  ${label}: ${moves.length} moves (${viaNavigator} by the navigator)`);
    line(`next question, click to painted, ${label}: median`, `${median.toFixed(0)} ms`, `≤ ${BUDGET_MS} ms`, median <= BUDGET_MS);
    line(`next question, click to painted, ${label}: worst (from ${worstMove.from + 1})`, `${worst.toFixed(0)} ms`, `≤ ${BUDGET_MS} ms`, worst <= BUDGET_MS);
    line('  clicks the browser timed (16 ms and over)', `${moves.filter((m) => m.eventTiming !== null).length} / ${moves.length}`);
    line('  own reading: median / worst', `${percentile(own, 50).toFixed(0)} / ${own[own.length - 1].toFixed(0)} ms`);
    const timed = moves.flatMap((m) => (m.eventTiming ? [m.eventTiming] : []));
    if (timed.length > 0) {
      line('  medians of the timed: input delay / handlers', `${med(timed.map((t) => t.inputDelay)).toFixed(0)} / ${med(timed.map((t) => t.handlers)).toFixed(0)} ms`);
    }
    line('  a click that changes nothing: median (under 16 ms counts 0)', `${med(idle).toFixed(0)} ms`);
  }
} finally {
  await browser.close();
  await server.close();
}
