import { ODD_RECORDS } from './bankFixtures';
import { countQuestions, documentOf, isAnswerable, isCorrectAnswer, isPictureAnswer, isPlaceholder, isUsableMcq, questionTypeOf } from './types';

describe('the counting rule', () => {
  it.each(ODD_RECORDS.map((r) => [r.name, r] as const))('%s', (_name, r) => {
    expect({ usable: isUsableMcq(r.q), answerable: isAnswerable(r.q) }).toEqual({ usable: r.usable, answerable: r.answerable });
  });

  it('counts a paper of every odd shape', () => {
    const qs = ODD_RECORDS.map((r) => r.q);
    expect(countQuestions(qs)).toEqual({
      total: qs.length,
      answerable: ODD_RECORDS.filter((r) => r.answerable).length,
      mcq: ODD_RECORDS.filter((r) => r.usable).length,
    });
    expect(countQuestions(qs)).toEqual({ total: 18, answerable: 10, mcq: 7 });
  });

  it('never throws on a malformed shape', () => {
    const junk = [null, 3, 'x', {}, { options: 'abc' }, { options: [null, 5] }, { question_type: 7, options: [{ label: 'ა' }], correct_answer: 'ა' }];
    expect(() => countQuestions(junk)).not.toThrow();
    expect(countQuestions(junk)).toEqual({ total: 7, answerable: 0, mcq: 0 });
    expect(countQuestions(undefined)).toEqual({ total: 0, answerable: 0, mcq: 0 });
  });
});

describe('kinds of question', () => {
  const q = (name: string) => ODD_RECORDS.find((r) => r.name === name)!.q;

  it('tells picture-answer questions and placeholders apart', () => {
    expect(isPictureAnswer(q('picture-answer, all blank'))).toBe(true);
    expect(isPictureAnswer(q('picture-answer, all blank but the first'))).toBe(true);
    expect(isPictureAnswer(q('one blank option'))).toBe(false);
    expect(isPictureAnswer(q('full mcq'))).toBe(false);
    expect(isPlaceholder(q('placeholder problem'))).toBe(true);
    expect(isPlaceholder(q('open task with a letter key'))).toBe(false);
  });

  it('reads an absent or empty type as mcq', () => {
    expect([q('untyped (no question_type)'), q('empty type reads as mcq'), { question_type: null }].map(questionTypeOf)).toEqual(['mcq', 'mcq', 'mcq']);
  });

  it.each<[string, string | null, boolean]>([
    ['A', 'A', true],
    ['A', 'a', false],
    ['A', 'A ', false],
    ['A', null, false],
    ['', '', false],
  ])('key %j against answer %j', (key, answer, right) => {
    expect(isCorrectAnswer({ correct_answer: key }, answer)).toBe(right);
  });

  it('takes the default value of a module, else the module itself', () => {
    const doc = { subject: 'fizika' };
    expect(documentOf({ default: doc, subject: 'x' })).toBe(doc);
    expect(documentOf(doc)).toBe(doc);
  });
});
