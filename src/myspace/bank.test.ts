import { describe, expect, it } from 'vitest';
import type { CatalogueEntry, ExamModule, ExamSet } from '../exam/types';
import { collapsedText, isGathered, loadSubjectQuestions, newManualQuestion, searchBank } from './bank';

const entry = (subject: string, year: number, variant: number): CatalogueEntry => ({
  id: `${subject}_${year}_v${variant}`,
  subject: subject as CatalogueEntry['subject'],
  year,
  variant,
  total_questions: 2,
  answerable_questions: 2,
  mcq_questions: 2,
  path: `./tests/${subject}/${subject}_${year}_v${variant}.json`,
});

const paper = (texts: string[]): ExamModule => ({
  default: { questions: texts.map((text, i) => ({ id: i + 1, text, options: [], correct_answer: null })) } as unknown as ExamSet,
});

const catalogue = [entry('matematika', 2015, 2), entry('istoria', 2020, 1), entry('matematika', 2005, 1), entry('matematika', 2015, 1)];
const modules = {
  [catalogue[0].path]: async () => paper(['ამოცანა 1 — x', 'ამოცანა 2 — y']),
  [catalogue[1].path]: async () => paper(['history']),
  [catalogue[2].path]: async () => paper(['ამოცანა 1 — წელი 2015', 'ამოცანა 2 — ΣΙΓΜΑ']),
  [catalogue[3].path]: async () => ({ default: { questions: 'none' } }) as unknown as ExamModule,
};

describe('a subject’s bank', () => {
  it('copies every question of the subject’s papers, earliest paper first, tagged with its paper', async () => {
    const qs = await loadSubjectQuestions('matematika', catalogue, modules);
    expect(qs.map((q) => [q._source, q.text])).toEqual([
      ['matematika 2005 v1', 'ამოცანა 1 — წელი 2015'],
      ['matematika 2005 v1', 'ამოცანა 2 — ΣΙΓΜΑ'],
      ['matematika 2015 v2', 'ამოცანა 1 — x'],
      ['matematika 2015 v2', 'ამოცანა 2 — y'],
    ]);
    expect(qs[0]).toMatchObject({ id: 1, options: [], correct_answer: null });
  });

  it('fails as a whole when one paper fails, and skips an entry without a module', async () => {
    await expect(
      loadSubjectQuestions('matematika', catalogue, { ...modules, [catalogue[2].path]: () => Promise.reject(new Error('offline')) }),
    ).rejects.toThrow('offline');
    const { [catalogue[2].path]: _gone, ...rest } = modules;
    expect((await loadSubjectQuestions('matematika', catalogue, rest)).map((q) => q._source)).toEqual(['matematika 2015 v2', 'matematika 2015 v2']);
  });

  it.each([
    ['', 4],
    ['   ', 4],
    ['2015', 3],
    ['σιγμα', 1],
    ['ΣΙΓΜΑ', 1],
    ['MATEMATIKA 2005', 2],
    // Blanks at the ends take part in the match.
    [' x', 1],
    ['x ', 0],
  ])('the search %j keeps %i', async (search, n) => {
    const qs = await loadSubjectQuestions('matematika', catalogue, modules);
    expect(searchBank(qs, search)).toHaveLength(n);
  });

  it('marks as gathered only the same question of the same paper, also in copies from a later load', async () => {
    const first = await loadSubjectQuestions('matematika', catalogue, modules);
    const again = await loadSubjectQuestions('matematika', catalogue, modules);
    const gathered = [newManualQuestion(), first[0]];
    // Question 1 of 2005 v1 is gathered; question 1 of 2015 v2 bears the same id but is another question.
    expect(again.map((q) => isGathered(q, gathered))).toEqual([true, false, false, false]);
  });

  it('cuts a collapsed text at 120 code units and always adds "..."', () => {
    expect(collapsedText('short')).toBe('short...');
    expect(collapsedText('ა'.repeat(130))).toBe(`${'ა'.repeat(120)}...`);
    expect(collapsedText(undefined)).toBe('...');
  });
});
