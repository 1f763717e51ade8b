import { afterEach, describe, expect, it } from 'vitest';
import { reveal, revealBehavior } from './reveal';
import { recordScrolls } from './testUtils';

const asking = (reduce: boolean) => ({
  matchMedia: (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
});

let restore = () => {};
afterEach(() => restore());

describe('reveal', () => {
  it.each([
    { who: 'a player who asks for less motion', win: asking(true), behavior: 'instant' },
    { who: 'a player who does not', win: asking(false), behavior: 'smooth' },
    { who: 'a browser without media queries', win: {} as Pick<Window, 'matchMedia'>, behavior: 'smooth' },
    { who: 'no window at all', win: undefined, behavior: 'smooth' },
  ])('scrolls $behavior for $who', ({ win, behavior }) => {
    expect(revealBehavior(win)).toBe(behavior);
  });

  it('moves only as far as needed, and does nothing without an element or a scroll of the browser', () => {
    reveal(document.body);
    const lent = recordScrolls();
    restore = lent.restore;
    reveal(null);
    reveal(document.body);
    expect(lent.calls).toEqual([{ el: document.body, options: { block: 'nearest', inline: 'nearest', behavior: 'smooth' } }]);
  });
});
