// Bringing a part of a game screen into view when it appears: only as far as needed, so a part already in
// view does not move, and without the glide for players who ask for less motion.

export function revealBehavior(win: Pick<Window, 'matchMedia'> | undefined): ScrollBehavior {
  const reduce = win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return reduce ? 'instant' : 'smooth';
}

export function reveal(el: Element | null | undefined): void {
  el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: revealBehavior(window) });
}
