// The practice feed: typesetting the first 20 cards of the mathematics feed in Chromium at 4x CPU slowdown,
// beside the same cards as plain text and the feed's own opening (two cards typeset, the rest on approach).
// A draw counts up to the end of the first frame that shows it: the render, then that frame's style, layout
// and paint of the cards in view.
import fs from 'node:fs';
import { buildBenchPage, launchBrowser, line, serveStatic } from './_lib.js';

type Mode = 'typeset' | 'plain' | 'opening';
type DrawTime = { sync: number; frame: number; laidOut: number };
/** What the bench page (scripts/bench/feed) offers. */
type BenchWindow = {
  ready(): Promise<number>;
  draw(mode: Mode, from: number): Promise<DrawTime>;
  katexAlone(from: number): number;
  typesetCards(): number;
  scrollToCard(k: number): void;
  cardTimes(): number[];
};

const PAGES = 7;
const SLOWDOWN = 4;

const out = await buildBenchPage('feed');
const server = await serveStatic(out);
const browser = await launchBrowser();
try {
  const runs: Record<Mode, DrawTime[]> = { typeset: [], plain: [], opening: [] };
  const katexAlone: number[] = [];
  let cards = 0;
  let typesetAtOpening = 0;
  // Per page of the feed's own way: the third card, typeset off screen just after the opening; then the
  // slowest and the sum of the 17 cards typeset as the student scrolls.
  const third: number[] = [];
  const worstCard: number[] = [];
  const restSum: number[] = [];
  for (let run = 0; run < PAGES * 3; run++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    cards = await page.evaluate(() => (window as unknown as BenchWindow).ready());
    // A settled page, as when a student opens the feed: KaTeX warmed up while idle.
    await page.waitForTimeout(400);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const draw = (mode: Mode, from: number) => page.evaluate(([m, f]) => (window as unknown as BenchWindow).draw(m, f), [mode, from] as const);
    // React warmed on other cards drawn plain, so the timings below start alike.
    await draw('plain', 20);
    // Each page measures one cold draw with formulas: all at once, as the feed opens, or KaTeX alone.
    if (run % 3 === 2) {
      katexAlone.push(await page.evaluate(() => (window as unknown as BenchWindow).katexAlone(0)));
    } else if (run % 3 === 0) {
      runs.plain.push(await draw('plain', 0));
      runs.typeset.push(await draw('typeset', 0));
    } else {
      runs.opening.push(await draw('opening', 0));
      // A student reads the first card for a while before scrolling on.
      await page.waitForTimeout(1500);
      typesetAtOpening = await page.evaluate(() => (window as unknown as BenchWindow).typesetCards());
      // The student scrolls through the 20 cards, one at a time.
      for (let k = 1; k < 20; k++) {
        await page.evaluate((n) => (window as unknown as BenchWindow).scrollToCard(n), k);
        await page.waitForTimeout(250);
      }
      const times = await page.evaluate(() => (window as unknown as BenchWindow).cardTimes());
      if (times.length !== 18) throw new Error(`expected 18 cards typeset on the way, got ${times.length}`);
      third.push(times[0]);
      worstCard.push(Math.max(...times.slice(1)));
      restSum.push(times.slice(1).reduce((a, b) => a + b, 0));
    }
    await page.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  const total = (d: DrawTime) => d.sync + d.frame;
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const t = median(runs.typeset.map(total));
  line(`first 20 of ${cards} mathematics cards typeset at ${SLOWDOWN}x slowdown (median of ${PAGES} pages)`, ms(t), '< 150 ms', t < 150);
  line(`  spread over the pages`, `${spread(runs.typeset.map(total))} ms`);
  line(`  the draw: render, KaTeX, the formulas' HTML taken in`, ms(median(runs.typeset.map((d) => d.sync))));
  line(`  the first frame: style, layout, paint of the cards in view`, ms(median(runs.typeset.map((d) => d.frame))));
  line(`  cards that frame lays out (the rest wait, by content-visibility)`, String(median(runs.typeset.map((d) => d.laidOut))));
  line(`  KaTeX alone for the same formulas, on a page of its own`, ms(median(katexAlone)));
  line(`the same 20 cards as plain text`, ms(median(runs.plain.map(total))));
  line(`the feed's opening: 20 cards, 2 typeset at once`, ms(median(runs.opening.map(total))));
  line(`  cards typeset once the view has settled`, String(typesetAtOpening));
  line(`  the third card, typeset off screen just after`, ms(median(third)));
  line(`  scrolling on: the slowest of the 17 later cards to typeset`, ms(median(worstCard)));
  line(`  and those 17 together`, ms(median(restSum)));
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(out, { recursive: true, force: true });
}
