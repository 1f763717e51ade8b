// The mathematics feed's cards, in the feed's own list: window.draw(mode, from) mounts 20 cards from
// position `from` of a fixed shuffle and gives the milliseconds to render and lay them out.
//   typeset   every card typeset at once (what the cards cost when nothing waits)
//   plain     the same cards with their TeX source as text
//   opening   as the feed opens: the first two typeset, the rest as they come within a card of the view;
//             window.scrollTo(k) then brings card k into view and window.cardTimes() gives each later
//             card's typesetting, measured when it happens
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@fontsource-variable/noto-sans-georgian';
import '../../../src/app/global.css';
import '../../../src/exam/feed.css';
import FeedCard from '../../../src/exam/FeedCard';
import { loadFeedItems, type FeedItem } from '../../../src/exam/feed';
import { nearViewWatcher, type NearViewWatch } from '../../../src/exam/nearView';

const MODULES = import.meta.glob('../../../src/data/tests/matematika/*.json');
const paths = Object.keys(MODULES).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));

// A fixed shuffle, so every page draws the same cards.
function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Mode = 'typeset' | 'plain' | 'opening';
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
    draw(mode: Mode, from: number): number;
    typesetCards(): number;
    scrollToCard(k: number): void;
    cardTimes(): number[];
  }
}

let items: FeedItem[] = [];
window.ready = async () => (items = await ready).length;
window.draw = (mode, from) => {
  flushSync(() => root.render(null));
  cardTimes = [];
  const t0 = performance.now();
  flushSync(() => root.render(<List items={items.slice(from, from + 20)} mode={mode} />));
  // Layout included; cards off screen are skipped by content-visibility, as in the feed.
  void document.body.offsetHeight;
  return performance.now() - t0;
};
window.typesetCards = () => document.querySelectorAll('.feed-card[data-typeset]').length;
window.scrollToCard = (k) => {
  const list = document.querySelector<HTMLElement>('.feed__list')!;
  list.scrollTop = k * list.clientHeight;
};
window.cardTimes = () => cardTimes;
