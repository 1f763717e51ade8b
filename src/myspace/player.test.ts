import { describe, expect, it } from 'vitest';
import { isRightAnswer, playerQuestion, progressPercent, scoreTest, testQuestionsOf, verdictFor } from './player';

describe('verdicts', () => {
  it.each([
    [10, 10, 'შესანიშნავია! იდეალური შედეგია! 🎉'],
    [7, 10, 'ძალიან კარგი შედეგია, ასე გააგრძელე! 👍'],
    [2, 3, 'კარგი ცდაა, თუმცა მეტი მომზადება გჭირდება. 📚'],
    [4, 10, 'კარგი ცდაა, თუმცა მეტი მომზადება გჭირდება. 📚'],
    [3, 10, 'სცადე თავიდან, აუცილებლად გამოგივა! 💪'],
    [0, 2, 'სცადე თავიდან, აუცილებლად გამოგივა! 💪'],
  ])('%i of %i', (score, n, verdict) => expect(verdictFor(score, n)).toBe(verdict));
});

describe('answers', () => {
  const open = playerQuestion({ text: 'q', correct_answer: 'ა' });
  const unkeyed = playerQuestion({ text: 'q', correct_answer: '' });
  const manual = playerQuestion({ text: '', correct_answer: '', options: [{ label: 'ა', text: '' }] });
  it.each([
    [open, 'ა', true],
    [open, ' ა', false],
    [open, 'ა ', false],
    [playerQuestion({ correct_answer: 'B' }), 'b', false],
    [unkeyed, '', false],
    [unkeyed, 'anything', false],
    [manual, 'ა', false],
    [open, undefined, false],
  ])('%#: exact equality with a non-empty key', (q, answer, right) => expect(isRightAnswer(q, answer)).toBe(right));

  it('scores by position, and reads a malformed question as blank', () => {
    const qs = testQuestionsOf({ questions: [{ correct_answer: 'A' }, 7, { correct_answer: 'B', options: 'x' }] })!;
    expect(qs[1]).toEqual({ text: '', source: null, options: [], key: null });
    expect(qs[2].options).toEqual([]);
    expect(scoreTest(qs, new Map([[0, 'A'], [1, 'A'], [2, 'B']]))).toBe(2);
    expect(testQuestionsOf({ questions: 'x' })).toBeNull();
  });

  it('fills the bar by the questions already behind', () => {
    expect(progressPercent(0, 4)).toBe(0);
    expect(progressPercent(3, 4)).toBe(75);
  });
});
