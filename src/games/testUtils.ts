// Fixtures of the game screen tests.
import type { Question } from '../exam/types';

export const mcq = (text: string, key: string | null, options: Record<string, string>, extra: Partial<Question> = {}): Question => ({
  id: 1,
  text,
  options: Object.entries(options).map(([label, t]) => ({ label, text: t })),
  correct_answer: key,
  ...extra,
});

/** The experience-point record of nobody signed in, as the games leave it. */
export function storedStats(): { xp: number; gamesPlayed: number } | null {
  const raw = localStorage.getItem('nevu_gamestats_default');
  return raw ? (JSON.parse(raw) as { xp: number; gamesPlayed: number }) : null;
}

/** A promise settled from outside. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** jsdom has no scrollIntoView: lends one that records each call's element and options; `restore` takes it back. */
export function recordScrolls() {
  const calls: { el: Element; options: ScrollIntoViewOptions | undefined }[] = [];
  Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    calls.push({ el: this, options: typeof options === 'object' ? options : undefined });
  };
  const restore = () => {
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  };
  return { calls, restore };
}
