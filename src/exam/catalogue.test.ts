import { entryOf, paper, usableMcqs } from './bankFixtures';
import {
  catalogueQueries,
  EXAM_CATALOGUE,
  EXAM_MODULE_MAP,
  examBank,
  examPathsOf,
  getAnswerableCount,
  getAvailableSubjects,
  loadCatalogue,
} from './catalogue';
import { countQuestions, documentOf, examSetId, examSetPath } from './types';

describe('the shipped catalogue', () => {
  it('is sorted by subject key, year and variant, without repeats', () => {
    const keys = EXAM_CATALOGUE.map((e) => [e.subject, e.year, e.variant] as const);
    const sorted = [...keys].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1] || a[2] - b[2]));
    expect(keys).toEqual(sorted);
    expect(new Set(EXAM_CATALOGUE.map((e) => e.id)).size).toBe(EXAM_CATALOGUE.length);
    for (const e of EXAM_CATALOGUE) {
      expect(e.id).toBe(examSetId(e.subject, e.year, e.variant));
      expect(e.path).toBe(examSetPath(e.subject, e.year, e.variant));
    }
  });

  it('has one loader per entry, in catalogue order', () => {
    expect(Object.keys(EXAM_MODULE_MAP)).toEqual(EXAM_CATALOGUE.map((e) => e.path));
    for (const s of getAvailableSubjects()) {
      expect(examPathsOf(s)).toEqual(EXAM_CATALOGUE.filter((e) => e.subject === s).map((e) => e.path));
    }
  });

  it('carries the counts of each paper and loads each paper once', async () => {
    for (const e of EXAM_CATALOGUE) {
      const first = documentOf(await EXAM_MODULE_MAP[e.path]());
      const again = documentOf(await EXAM_MODULE_MAP[e.path]());
      expect(again).toBe(first);
      const c = countQuestions(first.questions);
      expect({ id: e.id, total: e.total_questions, answerable: e.answerable_questions, mcq: e.mcq_questions }).toEqual({ id: e.id, ...c });
      expect([first.subject, first.year, first.variant]).toEqual([e.subject, e.year, e.variant]);
    }
    // Every paper of the bank is imported here, one after another: on a busy machine that takes longer
    // than the default five seconds.
  }, 60_000);

  it('is offered on demand too, the same list', async () => {
    expect((await loadCatalogue()).default).toBe(EXAM_CATALOGUE);
    expect(examBank.getAnswerableCount('matematika')).toBe(getAnswerableCount('matematika'));
  });
});

describe('catalogue queries', () => {
  const entries = [
    paper('fizika', 2023, 1, usableMcqs('f', 3)),
    paper('inglisuri', 2022, 1, usableMcqs('e', 2)),
    paper('inglisuri', 2022, 2, usableMcqs('e', 2)),
    paper('inglisuri', 2021, 3, usableMcqs('e', 1)),
    paper('inglisuri', 2025, 1, usableMcqs('e', 4)),
    paper('matematika', 2005, 1, [...usableMcqs('m', 2), { id: 3, question_type: 'open_answer', text: 'ამოცანა 3 — ', options: [] }]),
  ].map(entryOf);
  const q = catalogueQueries(entries);

  it('answers subjects, years, variants and answerable counts', () => {
    expect(q.getAvailableSubjects()).toEqual(['fizika', 'inglisuri', 'matematika']);
    expect(q.getAvailableYears('inglisuri')).toEqual([2025, 2022, 2021]);
    expect(q.getAvailableVariants('inglisuri', 2022)).toEqual([1, 2]);
    expect(q.getAvailableVariants('fizika', 2023)).toEqual([1]);
    expect(q.getAnswerableCount('inglisuri')).toBe(9);
    expect(q.getAnswerableCount('matematika')).toBe(3);
  });

  it('gives nothing for an unknown subject or a year written as text', () => {
    expect(q.getAvailableYears('nowhere')).toEqual([]);
    expect(q.getAvailableVariants('inglisuri', '2022' as unknown as number)).toEqual([]);
    expect(q.getAnswerableCount('nowhere')).toBe(0);
    expect(catalogueQueries([]).getAvailableSubjects()).toEqual([]);
  });
});
