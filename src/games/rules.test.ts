import { describe, expect, it } from 'vitest';
import type { Question } from '../exam/types';
import { FORMULA_MAZE_PUZZLES } from './mazePuzzles';
import {
  advanceFlash,
  answerPlay,
  buildFlashcards,
  buildTripleHand,
  checkMaze,
  clockText,
  enterMazeState,
  awardText,
  flipTurned,
  isMeaningfulAnswer,
  judgeFlash,
  nextMazeStage,
  nextPlay,
  optionMark,
  questionsOfDraw,
  retryMaze,
  rightTextOf,
  scoreText,
  startFlash,
  startPlay,
  tickPlay,
  TIMEOUT,
  type BlitzPlay,
} from './rules';

const mcq = (key: string | null, texts: Record<string, string>, extra: Partial<Question> = {}): Question => ({
  id: 1,
  text: 'q',
  options: Object.entries(texts).map(([label, text]) => ({ label, text })),
  correct_answer: key,
  ...extra,
});

/** A fixed sequence of "random" numbers, repeated. */
const seq = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('isMeaningfulAnswer', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['   \n\t ', false],
    ['C;', false],
    ['12', false],
    ['2,5', false],
    ['-2', false],
    ['12345', false],
    ['I, II და III.', false],
    ['(iv); x', false],
    ['და', false],
    ['დადა', false],
    ['მხოლოდ III', false],
    ['მხოლოდ I და II;', false],
    ['  მხოლოდ\u00a0II  ', false],
    [' \u2003ab\u2003 ', false],
    ['B1;', true],
    ['1/4;', true],
    ['მხოლოდ', true],
    ['მხოლოდ   ', true],
    ['მხოლოდIII', true],
    ['მხოლოდ B', true],
    ['ფოტოსინთეზი', true],
    ['2 − 3', true],
    ['$x^2$', true],
  ])('%j gives %s', (text, expected) => {
    expect(isMeaningfulAnswer(text)).toBe(expected);
  });
});

describe('right text', () => {
  it.each([
    ['the keyed option', mcq('ბ', { ა: 'ერთი', ბ: 'ორი' }), 'ორი'],
    ['the key when no option bears it', mcq('E', { ა: 'ერთი' }), 'E'],
    ['the key of an open question', { id: 1, text: 'q', correct_answer: 'უწყვეტი' } as Question, 'უწყვეტი'],
    ['nothing for an unkeyed question', mcq(null, { ა: 'ერთი' }), ''],
    ['nothing for an empty key', mcq('', { ა: 'ერთი' }), ''],
  ])('%s', (_, q, expected) => {
    expect(rightTextOf(q)).toBe(expected);
  });

  it('reads a draw without a question list as empty', () => {
    expect(questionsOfDraw(null)).toEqual([]);
    expect(questionsOfDraw({})).toEqual([]);
    expect(questionsOfDraw({ questions: 'x' })).toEqual([]);
    expect(questionsOfDraw({ questions: [null, { id: 1, text: 'a' }] })).toEqual([{ id: 1, text: 'a' }]);
  });
});

describe('fast card deck', () => {
  const good = (n: number) => mcq('ა', { ა: `სწორი ${n}`, ბ: `მცდარი ${n}`, გ: `სხვა ${n}` }, { text: `კითხვა ${n}` });

  it('keeps only multiple choice with a meaningful right text, in order, at most fifteen', () => {
    const qs = [
      { id: 1, text: 'passage', question_type: 'reading_passage' } as Question,
      mcq('ა', { ა: 'C;', ბ: 'სიტყვა' }),
      mcq(null, { ა: 'სიტყვა' }),
      { id: 2, text: 'open', correct_answer: 'პასუხი' } as Question,
      ...Array.from({ length: 20 }, (_, i) => good(i)),
    ];
    const deck = buildFlashcards(qs, () => 0.9);
    expect(deck).toHaveLength(15);
    expect(deck[0].questionText).toBe('კითხვა 0');
    expect(deck[14].questionText).toBe('კითხვა 14');
  });

  it.each([
    ['a draw above one half proposes the right text', [0.51], mcq('ა', { ა: 'სწორი', ბ: 'მცდარი' }), 'სწორი', true],
    ['one half exactly proposes a wrong text', [0.5, 0], mcq('ა', { ა: 'სწორი', ბ: 'მცდარი' }), 'მცდარი', false],
    ['the wrong text is drawn among the other options', [0.1, 0.99], good(1), 'სხვა 1', false],
    ['a key outside the labels, true', [0.9], mcq('Z', { ა: 'ერთი', ბ: 'ორი' }, { correct_answer: 'ფოტოსინთეზი' }), 'სწორი პასუხი', true],
    ['a key outside the labels, false, any option', [0.2, 0.6], mcq('ფოტოსინთეზი', { ა: 'ერთი', ბ: 'ორი' }), 'ორი', false],
    ['no other option to offer', [0.2, 0.6], mcq('ა', { ა: 'სწორი' }), 'არასწორი პასუხი', false],
  ])('%s', (_, draws, q, proposed, isTrue) => {
    const [card] = buildFlashcards([q], seq(...draws));
    expect(card).toMatchObject({ proposedAnswer: proposed, isTrue });
  });

  it('keeps the whole text and the figure', () => {
    const text = '[კონტექსტი] გრძელი ტექსტი\n[კითხვა] რა?';
    const [card] = buildFlashcards([mcq('ა', { ა: 'სიტყვა' }, { text, image_url: '/exam-images/a.png' })], () => 0.9);
    expect(card.questionText).toBe(text);
    expect(card.image).toBe('/exam-images/a.png');
  });

  it('judges, ignores a second judgement in flight, and ends after the last card', () => {
    const deck = [
      { questionText: 'a', image: null, proposedAnswer: 'x', isTrue: true },
      { questionText: 'b', image: null, proposedAnswer: 'y', isTrue: false },
    ];
    let play = judgeFlash(startFlash(deck), true);
    expect(play).toMatchObject({ swipe: 'right', stamp: 'correct', score: 1 });
    expect(judgeFlash(play, false)).toBe(play);
    play = advanceFlash(play)!;
    play = judgeFlash(play, true);
    expect(play).toMatchObject({ position: 1, swipe: 'right', stamp: 'wrong', score: 1 });
    expect(advanceFlash(play)).toBeNull();
  });

  it.each([
    [12, '+1.2 XP'],
    [15, '+1.5 XP'],
    [0, '+0.0 XP'],
    [10, '+1.0 XP'],
  ])('%i right judgements show %s', (score, text) => {
    expect(awardText(score)).toBe(text);
  });
});

describe('magic cards', () => {
  it('takes the first three keyed questions with a meaningful right text, else none', () => {
    const fit = (t: string) => mcq('ა', { ა: t });
    const qs = [fit('C;'), { id: 1, text: 'passage', question_type: 'reading_passage' } as Question, fit('ერთი'), fit('II და III'), fit('ორი'), fit('სამი'), fit('ოთხი')];
    expect(buildTripleHand(qs)?.map(rightTextOf)).toEqual(['ერთი', 'ორი', 'სამი']);
    expect(buildTripleHand(qs.slice(0, 5))).toBeNull();
  });

  it('awards only the first turn of each card', () => {
    let turned: number[] = [];
    const awards: boolean[] = [];
    for (const p of [2, 2, 0, 1, 0]) {
      const r = flipTurned(turned, p);
      turned = r.turned;
      awards.push(r.award);
    }
    expect(turned).toEqual([2, 0, 1]);
    expect(awards).toEqual([true, false, true, true, false]);
  });
});

describe('blitz steps', () => {
  const qs = [mcq('ბ', { ა: '1', ბ: '2', გ: '3' }), mcq('Z', { ა: '1', ბ: '2' }), { id: 3, text: 'open', question_type: 'essay' } as Question];

  it('scores a right choice and freezes the question after it', () => {
    const p = answerPlay(startPlay(qs), 'ბ');
    expect(p).toMatchObject({ selection: 'ბ', verdict: 'right', score: 1, secondsLeft: 15 });
    expect(answerPlay(p, 'ა')).toBe(p);
    expect(tickPlay(p)).toBe(p);
    expect(['ა', 'ბ', 'გ'].map((l) => optionMark(p, l))).toEqual(['disabled', 'correct', 'disabled']);
  });

  it('marks the wrong choice and, with a key that matches no label, no correct button', () => {
    const wrong = answerPlay(startPlay(qs), 'ა');
    expect(['ა', 'ბ', 'გ'].map((l) => optionMark(wrong, l))).toEqual(['wrong', 'correct', 'disabled']);
    const unmatched = answerPlay(nextPlay(startPlay(qs))!, 'ბ');
    expect(unmatched).toMatchObject({ verdict: 'wrong', score: 0 });
    expect(['ა', 'ბ'].map((l) => optionMark(unmatched, l))).toEqual(['disabled', 'wrong']);
  });

  it('times out at zero as wrong, and a choice at one second stops the clock there', () => {
    let p: BlitzPlay = startPlay(qs);
    for (let i = 0; i < 14; i++) p = tickPlay(p);
    expect(p).toMatchObject({ secondsLeft: 1, selection: null });
    expect(answerPlay(p, 'ბ')).toMatchObject({ secondsLeft: 1, verdict: 'right' });
    p = tickPlay(p);
    expect(p).toMatchObject({ secondsLeft: 0, selection: TIMEOUT, verdict: 'wrong', score: 0 });
    expect(optionMark(p, 'ბ')).toBe('correct');
  });

  it('moves on with a fresh clock and ends after the last question', () => {
    let p: BlitzPlay = tickPlay(answerPlay(startPlay(qs), 'ბ'));
    p = nextPlay(p)!;
    expect(p).toMatchObject({ position: 1, secondsLeft: 15, selection: null, verdict: null, score: 1 });
    p = nextPlay(p)!;
    expect(nextPlay(p)).toBeNull();
  });

  it.each([
    [15, '00:15'],
    [9, '00:09'],
    [0, '00:00'],
  ])('shows %i seconds as %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it.each([
    [0, '+0 XP'],
    [7, '+7 XP'],
    [10, '+10 XP'],
  ])('%i right answers show %s in the final box', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});

describe('formula maze', () => {
  const kinetic = FORMULA_MAZE_PUZZLES.fizika[0].targetSequence;
  const fill = (tokens: string[]) => ({ ...enterMazeState(), assembly: tokens });

  it.each([
    ['the target', kinetic, true],
    ['a product in another order', ['E_k', '=', '1/2', '*', 'v²', '*', 'm'], false],
    ['a correct prefix', kinetic.slice(0, 6), false],
    ['one token more', [...kinetic, '*'], false],
  ])('%s', (_, tokens, correct) => {
    const { state, award } = checkMaze(fill(tokens), kinetic);
    expect(award).toBe(correct);
    expect(state.feedback).toBe(correct ? 'correct' : 'incorrect');
    expect(state.solved).toBe(correct ? 1 : 0);
  });

  it('does not take the single 4ac block for 4 * a * c', () => {
    const target = FORMULA_MAZE_PUZZLES.matematika[1].targetSequence;
    expect(checkMaze(fill(['D', '=', 'b²', '-', '4ac']), target).award).toBe(false);
  });

  it('checks nothing while empty or while a feedback shows, so a second click awards nothing', () => {
    expect(checkMaze(enterMazeState(), kinetic).award).toBe(false);
    const once = checkMaze(fill(kinetic), kinetic).state;
    expect(checkMaze(once, kinetic)).toEqual({ state: once, award: false });
  });

  it('retry keeps the hint; the next stage hides it and ends after the last puzzle', () => {
    const wrong = { ...checkMaze(fill(['E_k']), kinetic).state, hint: true };
    expect(retryMaze(wrong)).toMatchObject({ feedback: null, assembly: [], hint: true });
    const right = { ...checkMaze(fill(kinetic), kinetic).state, hint: true };
    expect(nextMazeStage(right, 3)).toMatchObject({ level: 1, hint: false, assembly: [], feedback: null, solved: 1 });
    expect(nextMazeStage({ ...right, level: 2 }, 3)).toBeNull();
  });

  it('holds pools that offer the target first, each distinct token once, and unique ids', () => {
    const all = Object.values(FORMULA_MAZE_PUZZLES).flat();
    expect(Object.fromEntries(Object.entries(FORMULA_MAZE_PUZZLES).map(([k, v]) => [k, v.length]))).toEqual({ fizika: 3, matematika: 3, qimia: 2 });
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    for (const p of all) {
      const distinct = [...new Set(p.targetSequence)];
      expect(p.pool.slice(0, distinct.length), p.id).toEqual(distinct);
      expect(new Set(p.pool).size, p.id).toBe(p.pool.length);
      expect(p.latexHint.startsWith('$$') && p.latexHint.endsWith('$$'), p.id).toBe(true);
    }
  });
});
