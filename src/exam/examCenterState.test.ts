import { describe, expect, it } from 'vitest';
import {
  examCenterReducer,
  examSeconds,
  initialExamCenterState,
  msToNextSecond,
  navMarks,
  secondsLeftAt,
  slotPositions,
  type ExamCenterAction,
  type ExamCenterState,
} from './examCenterState';
import type { ExamSet, Question } from './types';

const q = (key: string | null): Question => ({
  id: 1,
  text: 't',
  options: [
    { label: 'ა', text: 'one' },
    { label: 'ბ', text: 'two' },
  ],
  correct_answer: key,
});

const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const exam = (minutes = 1, questions = [q('ა'), q('ა')]): ExamSet => ({
  subject: 'istoria',
  year: 0,
  variant: 0,
  source_url: 'random',
  total_questions: questions.length,
  time_limit_minutes: minutes,
  questions,
});

function run(actions: ExamCenterAction[], from = initialExamCenterState('istoria', [2020])): ExamCenterState {
  return actions.reduce(examCenterReducer, from);
}

const at = (seconds: number) => T0 + seconds * 1000;
const start = (minutes = 1, questions?: Question[]): ExamCenterAction => ({ type: 'start', exam: exam(minutes, questions), now: T0 });

describe('the clock arithmetic', () => {
  it.each([
    [10_800_000, 10_800],
    [10_799_001, 10_800],
    [10_799_000, 10_799],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('with %i ms to the deadline it shows %i seconds', (remaining, seconds) => {
    expect(secondsLeftAt(T0, T0 + remaining)).toBe(seconds);
  });

  it.each([
    [10_800_000, 1000],
    [1500, 500],
    [999, 999],
    [0, 0],
    [-1, 0],
  ])('with %i ms to the deadline the next second changes in %i ms', (remaining, wait) => {
    expect(msToNextSecond(T0, T0 + remaining)).toBe(wait);
  });

  it.each([
    [180, 10_800],
    [0.5, 30],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a limit of %d minutes runs %i seconds', (minutes, seconds) => {
    expect(examSeconds({ time_limit_minutes: minutes })).toBe(seconds);
  });
});

describe('the exam run', () => {
  it('reads the clock against the deadline, however late the ticks come', () => {
    expect(run([start(), { type: 'tick', now: at(0.999) }]).secondsLeft).toBe(60);
    expect(run([start(), { type: 'tick', now: at(1) }]).secondsLeft).toBe(59);
    // One throttled tick after 41.5 s: not one second off, but 41.
    expect(run([start(), { type: 'tick', now: at(41.5) }]).secondsLeft).toBe(19);
  });

  it.each<[string, ExamCenterAction[], { correct: number; timeSpent: number }]>([
    ['the clock at zero', [{ type: 'answer', value: 'ა', now: at(59.5) }, { type: 'tick', now: at(60) }], { correct: 1, timeSpent: 60 }],
    ['a tick long after the deadline', [{ type: 'tick', now: at(3600) }], { correct: 0, timeSpent: 60 }],
    ['an answer after the deadline, which does not count', [{ type: 'answer', value: 'ა', now: at(61) }], { correct: 0, timeSpent: 60 }],
    ['the end button', [{ type: 'finish', now: at(12.2) }], { correct: 0, timeSpent: 12 }],
    ['the last question’s button', [{ type: 'goTo', position: 1 }, { type: 'next', now: at(30) }], { correct: 0, timeSpent: 30 }],
  ])('ends on %s', (_name, actions, expected) => {
    const state = run([start(), ...actions]);
    expect(state.screen).toBe('RESULTS');
    expect(state.result).toMatchObject({ score: { correct: expected.correct }, timeSpent: expected.timeSpent });
  });

  it('finishes once: later finish requests, ticks and answers change nothing', () => {
    const ended = run([start(), { type: 'answer', value: 'ა', now: at(5) }, { type: 'finish', now: at(10) }]);
    for (const late of [
      { type: 'finish', now: at(11) },
      { type: 'tick', now: at(60) },
      { type: 'answer', value: 'ბ', now: at(12) },
      { type: 'next', now: at(13) },
      { type: 'showSolution' },
    ] as ExamCenterAction[]) {
      expect(examCenterReducer(ended, late)).toBe(ended);
    }
    expect(ended.result?.timeSpent).toBe(10);
  });

  it('shows the device’s figures at once and takes the server’s only for the same run', () => {
    const ended = run([start(), { type: 'answer', value: 'ა', now: at(5) }, { type: 'finish', now: at(10) }]);
    expect(ended.subjectStats).toEqual({ avg: 50, best: 50, total: 1, trend: 'stable' });
    const server = { avg: 70, best: 90, total: 4, trend: 'up' as const };
    expect(examCenterReducer(ended, { type: 'stats', run: ended.run, stats: server }).subjectStats).toBe(server);
    const moved = examCenterReducer(ended, { type: 'selectSubject', subject: 'matematika', years: [2005] });
    expect(examCenterReducer(moved, { type: 'stats', run: ended.run, stats: server })).toBe(moved);
  });

  it('runs no clock for a set without a time limit: ticks do nothing and the time spent is 0', () => {
    const state = run([start(0), { type: 'tick', now: at(10_000) }]);
    expect(state).toMatchObject({ screen: 'EXAM', deadline: null, secondsLeft: 0 });
    expect(run([start(0), { type: 'finish', now: at(500) }]).result?.timeSpent).toBe(0);
  });

  it('drops a running exam unscored when a new subject comes', () => {
    const state = run([start(), { type: 'selectSubject', subject: 'matematika', years: [2005, 2004] }, { type: 'tick', now: at(60) }]);
    expect(state).toMatchObject({ screen: 'MODES', selectedSubject: 'matematika', yearOptions: [2005, 2004], result: null });
  });

  it('moves between questions, closing the solution, within the paper', () => {
    let state = run([start(), { type: 'showSolution' }, { type: 'next', now: at(1) }]);
    expect(state).toMatchObject({ currentIndex: 1, solutionShown: false, screen: 'EXAM' });
    state = run([{ type: 'prev' }, { type: 'prev' }], state);
    expect(state.currentIndex).toBe(0);
  });

  it('refuses to start an empty set', () => {
    const before = initialExamCenterState('istoria', []);
    expect(run([start(1, [])], before)).toBe(before);
  });
});

describe('choosing a paper', () => {
  it('replaces the variants only when a year is chosen for a subject', () => {
    let state = run([{ type: 'chooseYear', year: 2020, variants: [1, 2] }, { type: 'chooseVariant', variant: 2 }]);
    expect(state).toMatchObject({ selectedYear: 2020, variantOptions: [1, 2], selectedVariant: 2 });
    state = run([{ type: 'chooseYear', year: 'any', variants: [] }], state);
    expect(state).toMatchObject({ selectedYear: 'any', variantOptions: [1, 2], selectedVariant: 2 });
    state = run([{ type: 'chooseYear', year: 2021, variants: [3] }], state);
    expect(state).toMatchObject({ variantOptions: [3], selectedVariant: 'any' });

    const none = run([{ type: 'chooseYear', year: 2020, variants: [9] }], initialExamCenterState('', []));
    expect(none).toMatchObject({ screen: 'SUBJECTS', selectedYear: 2020, variantOptions: [] });
  });
});

describe('the exam screen\'s drawing', () => {
  it.each([
    // key, answer, current, classes
    ['ა', undefined, false, 'exam-nav__btn'],
    ['ა', '', true, 'exam-nav__btn is-current'],
    ['ა', 'ა', false, 'exam-nav__btn is-answered'],
    ['ა', 'ბ', true, 'exam-nav__btn is-wrong is-current'],
    [null, undefined, false, 'exam-nav__btn is-nokey'],
    // Without a key an answer is never wrong.
    [null, 'ბ', false, 'exam-nav__btn is-nokey is-answered'],
    // A typed short answer is held against its key like an option label.
    ['12', 'anything typed', false, 'exam-nav__btn is-wrong'],
  ] as const)('navigator marks for key %s, answer %s, current %s', (key, answer, current, classes) => {
    expect(navMarks(key, answer, current)).toBe(classes);
  });

  it.each([
    // index, count, drawn ahead, slots
    [0, 3, [], [0]],
    [1, 3, [0, 1, 2], [0, 1, 2]],
    // A move to a drawn neighbour keeps the same slots, in the same order.
    [2, 3, [0, 1, 2], [0, 1, 2]],
    // Neighbours past either end of the paper are left out.
    [0, 3, [-1, 0, 1], [0, 1]],
    [2, 3, [1, 2, 3], [1, 2]],
    // A jump far away draws the new position among the old ones until the idle redraw.
    [7, 9, [1, 2, 3], [1, 2, 3, 7]],
    [0, 9, [1, 2, 3], [0, 1, 2, 3]],
    // Drawn positions of a longer paper than this one count for nothing.
    [0, 1, [0, 1, 2], [0]],
  ])('slots for index %i of %i with %j drawn: %j', (index, count, near, slots) => {
    expect(slotPositions(index, count, near)).toEqual(slots);
  });
});
