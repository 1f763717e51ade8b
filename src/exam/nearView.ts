// Tells the feed's cards when they come near the visible part of their scrolling list, so that each one
// typesets its formulas just before the student sees it rather than all at once.

/** Calls `onNear` once, when `el` comes within the margin; returns a function that stops watching. */
export type NearViewWatch = (el: Element, onNear: () => void) => () => void;

export interface NearViewWatcher {
  watch: NearViewWatch;
  stop(): void;
}

/**
 * One observer for every card of a list. `root` is read when the first card is watched (after the list is
 * mounted); the margin is a share of the list's own height, so "100%" reaches one card ahead. Null where
 * the browser has no IntersectionObserver: the cards then typeset at once.
 */
export function nearViewWatcher(root: () => Element | null, margin = '100% 0px'): NearViewWatcher | null {
  if (typeof IntersectionObserver !== 'function') return null;
  let observer: IntersectionObserver | null = null;
  const waiting = new Map<Element, () => void>();
  const observe = (): IntersectionObserver =>
    (observer ??= new IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          const onNear = entry.isIntersecting ? waiting.get(entry.target) : undefined;
          if (!onNear) continue;
          waiting.delete(entry.target);
          self.unobserve(entry.target);
          onNear();
        }
      },
      { root: root(), rootMargin: margin },
    ));
  return {
    watch(el, onNear) {
      waiting.set(el, onNear);
      observe().observe(el);
      return () => {
        waiting.delete(el);
        observer?.unobserve(el);
      };
    },
    stop() {
      observer?.disconnect();
      observer = null;
      waiting.clear();
    },
  };
}
