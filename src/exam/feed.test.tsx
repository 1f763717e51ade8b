/*
 * Checks the practice feed from its plain data functions up to the whole screen. The helpers of
 * `feed.ts` run directly on small papers, with loaders and random source passed in, so every
 * result is fixed. Single cards are then rendered to see how taps, formulas and lazy typesetting
 * behave, and the watcher behind the lazy part runs against a fake IntersectionObserver. The last
 * test drives the real screen over a mocked catalogue, from picking subjects to a fresh second
 * run. Stubbed globals must be put back between tests, because that last one relies on
 * IntersectionObserver being absent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import FeedCard from './FeedCard';
import { nearViewWatcher, type NearViewWatch } from './nearView';
import PracticeFeed from './PracticeFeed';
import { cardTexts, feedAccuracy, fisherYates, loadFeedItems, optionFace, toggleSubject, type FeedItem } from './feed';
import type { ExamSet } from './types';
import { tallyColor, endCardColor } from './scoring';

// The feed screen reads one small English paper of two keyed questions and one open task.
vi.mock('./catalogue', () => ({
  // Only English has a paper here; any other subject gets an empty path list and so adds no cards.
  examPathsOf: (subject: string) => (subject === 'inglisuri' ? ['en1'] : []),
  EXAM_MODULE_MAP: {
    // The open task has an empty option list, so `loadFeedItems` leaves it out and the screen gets
    // two cards out of three questions.
    en1: async () => ({
      default: {
        subject: 'inglisuri',
        year: 2022,
        variant: 1,
        questions: [
          { id: 1, text: 'first $x^{2}$', options: [{ label: 'ა', text: 'right0' }, { label: 'ბ', text: 'wrong0' }], correct_answer: 'ა' },
          { id: 2, text: 'open', options: [] },
          { id: 3, text: 'second', options: [{ label: 'ა', text: 'right1' }, { label: 'ბ', text: 'wrong1' }], correct_answer: 'ა' },
        ],
      },
    }),
  },
}));

/**
 * Each question has the same id, so only the position in the feed id can tell them apart. The
 * second one has no options and is dropped: n = 3 leaves positions 0 and 2, and n = 1 leaves
 * position 0.
 */
const paper = (subject: string, year: number, variant: number, n: number): ExamSet =>
  ({
    subject,
    year,
    variant,
    source_url: '',
    total_questions: n,
    time_limit_minutes: 180,
    questions: Array.from({ length: n }, (_, i) => ({
      id: 1,
      text: `q${i}`,
      options: i === 1 ? [] : [{ label: 'ა', text: 'x' }],
      correct_answer: 'ა',
    })),
  }) as ExamSet;

describe('building the feed', () => {
  it('takes questions with options, tells two variants apart, skips the rest of a failing subject', async () => {
    const modules = {
      'm1': async () => ({ default: paper('matematika', 2022, 1, 3) }),
      'm2': async () => paper('matematika', 2022, 2, 3),
      'm3': async () => {
        // Thrown after m1 and m2 have already added their cards. Those stay, but m4 is never
        // reached, so no 2023 card may appear, while the next subject still loads.
        throw new Error('offline');
      },
      'm4': async () => ({ default: paper('matematika', 2023, 1, 2) }),
      'h1': async () => ({ default: { ...paper('istoria', 0, 1, 1), year: undefined } as unknown as ExamSet }),
    };
    // The order of the paths matters: papers load one after another, so the failing m3 has to
    // stand before m4 to show that the rest is skipped.
    const paths = (s: string) => (s === 'matematika' ? ['m1', 'm2', 'm3', 'm4'] : ['h1']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const items = await loadFeedItems(['matematika', 'istoria'], paths, modules, () => 0.999);
    // Positions count the dropped question too, hence 0 and 2 rather than 0 and 1. The history
    // paper has no year and falls back to 2024. Sorting both sides keeps the shuffle out of this
    // check.
    expect(items.map((i) => i.feedId).sort()).toEqual(
      ['istoria-2024-1-0', 'matematika-2022-1-0', 'matematika-2022-1-2', 'matematika-2022-2-0', 'matematika-2022-2-2'].sort(),
    );
    // The message carries the subject, not the path, since the try block wraps the subject's whole
    // loop over its papers.
    expect(error).toHaveBeenCalledWith('Error loading matematika:', expect.any(Error));
    error.mockRestore();
  });

  it('shuffles by Fisher–Yates from the last position down', () => {
    // random 0 swaps each position p with 0: [1,2,3,4] → p3↔0 [4,2,3,1] → p2↔0 [3,2,4,1] → p1↔0 [2,3,4,1]
    expect(fisherYates([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
    // With 0.999 each position swaps with itself: ⌊0.999 × 4⌋ = 3, ⌊0.999 × 3⌋ = 2, ⌊0.999 × 2⌋ =
    // 1, so the order stays.
    expect(fisherYates([1, 2, 3, 4], () => 0.999)).toEqual([1, 2, 3, 4]);
  });

  it('toggles subjects in click order', () => {
    let s = toggleSubject([], 'matematika');
    s = toggleSubject(s, 'inglisuri');
    s = toggleSubject(s, 'matematika');
    expect(s).toEqual(['inglisuri']);
  });

  // The text is trimmed before the lone-letter test, so ' B ' counts as one letter. Two letters do
  // not, and neither does a Georgian letter, because the pattern takes only A–Z and a–z.
  it.each([
    [{ label: 'ა', text: ' B ' }, { kind: 'centred', text: 'B' }],
    [{ label: 'ბ', text: '' }, { kind: 'centred', text: 'ბ' }],
    [{ label: 'გ', text: 'BC' }, { kind: 'full', label: 'გ', text: 'BC' }],
    [{ label: 'დ', text: 'ა' }, { kind: 'full', label: 'დ', text: 'ა' }],
  ])('option %j shows %j', (option, face) => {
    expect(optionFace(option)).toEqual(face);
  });

  it('colours the tally in three steps and the end card in two', () => {
    // 1 of 2 gives 50; a total of 0 is answered with 0 before any division.
    expect(feedAccuracy(1, 2)).toBe(50);
    expect(feedAccuracy(0, 0)).toBe(0);
    expect([tallyColor(70), tallyColor(50), tallyColor(39)]).toEqual(['#34d399', '#fbbf24', '#f87171']);
    // A score as low as 20 still gets amber on the end card, where the tally already shows red at
    // 39.
    expect([endCardColor(70), endCardColor(20)]).toEqual(['#34d399', '#fbbf24']);
  });
});

const item = (key: string | null, options = [{ label: 'ა', text: 'one' }, { label: 'ბ', text: 'two' }]): FeedItem => ({
  id: 1,
  text: '[კონტექსტი]\npassage\n\nquestion',
  options,
  correct_answer: key,
  subject: 'inglisuri',
  year: 2022,
  feedId: 'inglisuri-2022-1-0',
});

describe('a feed card', () => {
  it('counts only the first tap and shows a marked text whole as the passage', () => {
    const onResult = vi.fn();
    render(<FeedCard question={item('ბ')} index={0} onResult={onResult} />);
    // Text queries collapse whitespace and match within one element, so this finds the text only
    // if the passage and the question after the blank line stay together.
    expect(screen.getByText(/passage\s+question/)).toBeInTheDocument();
    fireEvent.click(screen.getByText('one'));
    // This option holds the key, so a second tap that counted would report true and change the
    // verdict.
    fireEvent.click(screen.getByText('two'));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(false);
    expect(screen.getByText('✗ არასწორი')).toBeInTheDocument();
  });

  it('a key outside the labels marks nothing right and explains with empty quotes', () => {
    const onResult = vi.fn();
    render(<FeedCard question={item('ე')} index={0} onResult={onResult} />);
    fireEvent.click(screen.getByText('one'));
    fireEvent.click(screen.getByText('AI ახსნა'));
    // The key is printed as stored, but no option has that label, so there is no text to put
    // between the quotes.
    expect(screen.getByText(/სწორი პასუხი:/)).toHaveTextContent('სწორი პასუხი: ე — "". AI ახსნა მალე დაემატება.');
    expect(document.querySelector('.is-right')).toBeNull();
  });
});

describe('formulas on a card', () => {
  // `extra` is spread last, so a case can override any field, such as adding a solution.
  const card = (text: string, options: { label: string; text: string }[], extra: Partial<FeedItem> = {}): FeedItem => ({
    ...item('ა', options),
    text,
    ...extra,
  });
  // KaTeX gives each formula one `.katex` element, so the count equals the number of typeset
  // formulas; a null element counts as 0.
  const katexIn = (el: Element | null) => el?.querySelectorAll('.katex').length ?? 0;

  it.each<[string, string, number]>([
    ['a formula in a task is typeset', 'ამოცანა 1 — იპოვეთ $\\frac{1}{2}x$.', 1],
    ['a bare command in a task title stays as written', 'ამოცანა 2 — \\sqrt{2}', 0],
    ['a bare text of its own is wrapped', '\\sqrt{2} + 1', 1],
    ['a marked passage is typeset too', '[კონტექსტი]\nlet $n=3$\n\nhow many?', 1],
    ['an unclosed dollar stays as written', 'costs $5', 0],
  ])('%s', (_name, text, formulas) => {
    render(<FeedCard question={card(text, [{ label: 'ა', text: 'one' }])} index={0} onResult={() => {}} />);
    const question = document.querySelector('.feed-card__question')!;
    // Only a marked text is drawn as a passage; the other cases fall back to the question element.
    const shown = document.querySelector('.feed-card__passage') ?? question;
    expect(katexIn(shown)).toBe(formulas);
  });

  it('typesets options (bare TeX wrapped), the explanation and the solution, and leaves lone letters alone', () => {
    const options = [
      { label: 'ა', text: '$3$' },
      { label: 'ბ', text: '\\frac{1}{3}' },
      { label: 'გ', text: 'B' },
    ];
    const { unmount } = render(<FeedCard question={card('q', options)} index={0} onResult={() => {}} />);
    const buttons = document.querySelectorAll('.feed-option');
    expect([...buttons].map(katexIn)).toEqual([1, 1, 0]);
    // The tapped option is wrong, as the key is the first label. The one formula expected in the
    // explanation is therefore the right option's `$3$`, not the fraction just tapped.
    fireEvent.click(buttons[1]);
    fireEvent.click(screen.getByText('AI ახსნა'));
    expect(katexIn(document.querySelector('.feed-card__explain'))).toBe(1);
    // The queries below search the whole document and would otherwise meet the first card as well.
    unmount();

    render(
      <FeedCard
        question={card('q', [], { question_type: 'short_answer', solution_text: 'first $a=1$\nthen $b=2$' })}
        index={0}
        onResult={() => {}}
      />,
    );
    fireEvent.click(screen.getByText('🔍 ამოხსნის ნახვა'));
    const solution = document.querySelector('.feed-card__solution')!;
    expect(katexIn(solution)).toBe(2);
    // Dollars left in the text would mean that a formula was shown as source; both lines of the
    // solution must be typeset.
    expect(solution.textContent).not.toContain('$');
  });

  it('shows the source until its watcher says the card is near, then typesets and stops watching', () => {
    let near: (() => void) | undefined;
    const unwatch = vi.fn();
    // Stands in for the real watcher: it keeps the card's callback so the test decides when the
    // card comes near, and hands back a spy for the release.
    const watch: NearViewWatch = vi.fn((_el, onNear) => {
      near = onNear;
      return unwatch;
    });
    const onResult = vi.fn();
    render(<FeedCard question={card('ამოცანა 1 — $x^{2}$', [{ label: 'ა', text: '$y$' }])} index={5} onResult={onResult} lazy={watch} />);
    const article = document.querySelector('article')!;
    expect(watch).toHaveBeenCalledWith(article, expect.any(Function));
    expect(katexIn(article)).toBe(0);
    expect(article.textContent).toContain('$x^{2}$');
    // The option can be found by its dollar source only because nothing is typeset yet.
    fireEvent.click(screen.getByText('$y$'));
    // `act` lets React apply the state change before the next checks. The two formulas are then
    // the question's and the option's.
    act(() => near!());
    expect(katexIn(article)).toBe(2);
    expect(unwatch).toHaveBeenCalledTimes(1);
    // The answer given before typesetting stays.
    expect(screen.getByText('✓ სწორია!')).toBeInTheDocument();
    expect(onResult).toHaveBeenCalledWith(true);
  });
});

describe('the texts a card typesets', () => {
  const base = { id: 1, correct_answer: 'ა', subject: 'matematika', year: 2020, feedId: 'm' } as const;
  // Expected pairs are the text and its `wrapBare` flag, in card order: passage, question, full
  // options, solution. In the passage case nothing follows the marked text, so the empty question
  // is filtered out; a non-string text is read as empty and goes the same way.
  it.each<[string, Partial<FeedItem>, [string, boolean][]]>([
    [
      'a task: its question unwrapped, full options wrapped, lone letters and blank options left out',
      { text: 'ამოცანა 4 — \\sqrt{x}', options: [{ label: 'ა', text: '\\frac12' }, { label: 'ბ', text: 'B' }, { label: 'გ', text: ' ' }] },
      [['ამოცანა 4 — \\sqrt{x}', false], ['\\frac12', true]],
    ],
    ['a bare question of its own is wrapped', { text: '\\sqrt{2}', options: [] }, [['\\sqrt{2}', true]]],
    [
      'a marked passage unwrapped, the solution unwrapped',
      { text: '[კონტექსტი]\n\\alpha', options: [], solution_text: '\\Delta' },
      [['\\alpha', false], ['\\Delta', false]],
    ],
    ['a text of the wrong shape gives nothing', { text: 7 as unknown as string, options: [] }, []],
  ])('%s', (_name, fields, expected) => {
    const texts = cardTexts({ ...base, ...fields } as FeedItem);
    expect(texts.map((t) => [t.text, t.wrapBare])).toEqual(expected);
  });
});

describe('watching cards near the view', () => {
  afterEach(() => {
    // Without this the fake observer would outlive its test, and the screen test below would wait
    // for a signal that never comes.
    vi.unstubAllGlobals();
  });

  it('is absent without IntersectionObserver, so cards typeset at once', () => {
    expect(typeof IntersectionObserver).toBe('undefined');
    expect(nearViewWatcher(() => document.body)).toBeNull();
  });

  it('uses one observer on the list, calls each card once when it intersects, and lets go', () => {
    const made: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; observed: Set<Element>; disconnect: () => void }[] = [];
    class FakeObserver {
      observed = new Set<Element>();
      constructor(
        public callback: IntersectionObserverCallback,
        public options?: IntersectionObserverInit,
      ) {
        // Each construction is recorded, so the length of `made` shows how many observers the
        // watcher has created.
        made.push(this);
      }
      observe(el: Element) {
        this.observed.add(el);
      }
      unobserve(el: Element) {
        this.observed.delete(el);
      }
      disconnect() {
        this.observed.clear();
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const list = document.createElement('div');
    const [a, b, c] = [0, 1, 2].map(() => document.createElement('article'));
    const watcher = nearViewWatcher(() => list)!;
    const seen: string[] = [];
    watcher.watch(a, () => seen.push('a'));
    watcher.watch(b, () => seen.push('b'));
    const stopC = watcher.watch(c, () => seen.push('c'));
    expect(made).toHaveLength(1);
    // The margin widens the list's box by its own height above and below, so cards one screen away
    // already count as near.
    expect(made[0].options).toEqual({ root: list, rootMargin: '100% 0px' });

    // Calls the callback directly, even for elements no longer observed. A repeated or late entry
    // therefore tests the watcher's own bookkeeping, not the observer's.
    const fire = (...entries: [Element, boolean][]) =>
      made[0].callback(
        entries.map(([target, isIntersecting]) => ({ target, isIntersecting }) as IntersectionObserverEntry),
        made[0] as unknown as IntersectionObserver,
      );
    fire([a, true], [b, false]);
    fire([a, true]);
    expect(seen).toEqual(['a']);
    // b was reported but not intersecting, so it stays observed; a was released after its single
    // call.
    expect([...made[0].observed]).toEqual([b, c]);
    stopC();
    fire([c, true]);
    expect(seen).toEqual(['a']);
    watcher.stop();
    expect(made[0].observed.size).toBe(0);
    // Watching again after a stop (a remount) starts a new observer.
    watcher.watch(c, () => seen.push('c'));
    expect(made).toHaveLength(2);
  });
});

describe('the feed screen', () => {
  it('picks subjects in click order, tallies each card once, and starts afresh after the exit', async () => {
    render(<PracticeFeed />);
    const start = screen.getByRole('button', { name: /დაწყება/ });
    expect(start).toBeDisabled();
    // A click on a disabled button does nothing, so the subject picker must still be on show.
    fireEvent.click(start);
    expect(screen.getByText('აირჩიე საგნები')).toBeInTheDocument();

    // Mathematics is clicked twice and so removed again, leaving English alone.
    for (const label of ['მათემატიკა', 'ინგლისური', 'მათემატიკა']) fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(screen.getByText('1 საგანი — კითხვები შერეულად მოვა ფიდში')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /ინგლისური/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(start);

    expect(await screen.findByText('2 კითხვა')).toBeInTheDocument();
    // No IntersectionObserver here: every card is typeset at once.
    expect(document.querySelectorAll('.feed-card .katex')).toHaveLength(1);
    // The four option texts differ, so the taps do not depend on the shuffled order. The second
    // tap hits a card already answered and is ignored: one right and one wrong give 2 answers and
    // 50%.
    fireEvent.click(screen.getByText('right0'));
    fireEvent.click(screen.getByText('wrong0'));
    fireEvent.click(screen.getByText('wrong1'));
    const tally = screen.getByTestId('feed-tally');
    expect(tally).toHaveTextContent('2 პასუხი · 50%');
    // The computed style is in rgb form: #fbbf24 is 251, 191, 36.
    expect(within(tally).getByText('50%')).toHaveStyle({ color: 'rgb(251, 191, 36)' });
    expect(screen.getByText('შენ გაიარე 2 კითხვა')).toBeInTheDocument();
    expect(screen.getByText('1 სწორი')).toBeInTheDocument();
    expect(screen.getByText('1 არასწორი')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'გასვლა' }));
    expect(screen.getByRole('button', { name: /ინგლისური/ })).toHaveAttribute('aria-pressed', 'true');
    // The button is looked up again, as the picker was replaced by the feed in between. The chosen
    // subject survives the exit, but tally and verdicts do not.
    fireEvent.click(screen.getByRole('button', { name: /დაწყება/ }));
    expect(await screen.findByText('2 კითხვა')).toBeInTheDocument();
    expect(screen.getByTestId('feed-tally')).toHaveTextContent('0 პასუხი · 0%');
    expect(screen.queryByText('✗ არასწორი')).toBeNull();
  });
});
