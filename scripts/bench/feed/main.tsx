// The mathematics feed's cards, in the feed's own list: window.draw(mode, from) mounts 20 cards from
// position `from` of a fixed shuffle and times them up to the end of the first frame that shows them.
//   typeset   every card typeset at once (what the cards cost when nothing waits)
//   plain     the same cards with their TeX source as text
//   opening   as the feed opens: the first two typeset, the rest as they come within a card of the view;
//             window.scrollToCard(k) then brings card k into view and window.cardTimes() gives each later
//             card's typesetting, measured when it happens
// window.katexAlone(from) gives KaTeX's own share: the same cards' formulas turned into HTML, nothing drawn.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/noto-sans-georgian';
import '../../../src/app/global.css';
import '../../../src/exam/feed.css';
import FeedCard from '../../../src/exam/FeedCard';
import { cardTexts, loadFeedItems, type FeedItem } from '../../../src/exam/feed';
import { scanLatex, wrapBareLatex } from '../../../src/exam/latex';
import { typesetFormula } from '../../../src/exam/MathText';
import { nearViewWatcher, type NearViewWatch } from '../../../src/exam/nearView';
import { seeded } from '../../../src/exam/bankFixtures';

const MODULES = import.meta.glob('../../../src/data/tests/matematika/*.json');
const paths = Object.keys(MODULES).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));


type Mode = 'typeset' | 'plain' | 'opening';
/** The draw itself (render, KaTeX, DOM) and the next frame's own work (style, layout, paint of what is in view). */
export interface DrawTime {
  sync: number;
  frame: number;
  /** Cards that frame laid out: the one in view and those within the browser's margin beside it. */
  laidOut: number;
}
const never: NearViewWatch = () => () => {};

let cardTimes: number[] = [];
/** The feed's watcher, with each card's switch to typeset rendered at once and timed. */
function timed(watch: NearViewWatch): NearViewWatch {
  return (el, onNear) =>
    watch(el, () => {
      const t0 = performance.now();
      flushSync(onNear);
      cardTimes.push(performance.now() - t0);
    });
}

function List({ items, mode }: { items: FeedItem[]; mode: Mode }) {
  let watch: NearViewWatch | null = null;
  if (mode === 'plain') watch = never;
  if (mode === 'opening') watch = timed(nearViewWatcher(() => document.querySelector('.feed__list'))!.watch);
  return (
    <section className="feed feed--running">
      <div className="feed__list">
        {items.map((item, i) => (
          <FeedCard key={item.feedId} question={item} index={i} onResult={() => {}} lazy={mode === 'opening' && i < 2 ? null : watch} />
        ))}
      </div>
    </section>
  );
}

const root = createRoot(document.getElementById('root')!);
const ready = loadFeedItems(['matematika'], () => paths, MODULES, seeded(1));

declare global {
  interface Window {
    ready(): Promise<number>;
    draw(mode: Mode, from: number): Promise<DrawTime>;
    katexAlone(from: number): number;
    typesetCards(): number;
    scrollToCard(k: number): void;
    cardTimes(): number[];
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
/** Called from a frame's animation callbacks: the first task after that frame is drawn. */
const afterFrame = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

// A plain card waits to be typeset, and a waiting card prepares its formulas while the page is idle; plain
// draws keep them from it, so that a draw with formulas starts from the app's own warm-up alone.
const idle = window.requestIdleCallback;
const noIdle: typeof window.requestIdleCallback = () => 0;

let items: FeedItem[] = [];
window.ready = async () => (items = await ready).length;
window.draw = async (mode, from) => {
  window.requestIdleCallback = mode === 'plain' ? noIdle : idle;
  flushSync(() => root.render(null));
  cardTimes = [];
  // Start just after a frame, so that the frame showing the cards comes straight after the draw.
  await nextFrame();
  await new Promise((r) => setTimeout(r, 0));
  const t0 = performance.now();
  flushSync(() => root.render(<List items={items.slice(from, from + 20)} mode={mode} />));
  const sync = performance.now() - t0;
  // Cards out of view are skipped by content-visibility, as in the feed; the cards in view (and the margin
  // the browser keeps beside them) are styled, laid out and painted in this frame. The wait for it is left out.
  const start = await nextFrame();
  const end = await afterFrame();
  const laidOut = [...document.querySelectorAll('.feed-card__inner')].filter((el) => el.checkVisibility({ contentVisibilityAuto: true })).length;
  return { sync, frame: end - start, laidOut };
};
window.katexAlone = (from) => {
  const t0 = performance.now();
  for (const q of items.slice(from, from + 20))
    for (const { text, wrapBare } of cardTexts(q))
      for (const p of scanLatex(wrapBare ? wrapBareLatex(text) : text)) if (p.kind === 'math') typesetFormula(p.tex, p.display);
  return performance.now() - t0;
};
window.typesetCards = () => document.querySelectorAll('.feed-card[data-typeset]').length;
window.scrollToCard = (k) => {
  const list = document.querySelector<HTMLElement>('.feed__list')!;
  list.scrollTop = k * list.clientHeight;
};
window.cardTimes = () => cardTimes;
