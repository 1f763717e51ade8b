import { fixtureBank, ODD_RECORDS, paper, passages, usableMcqs } from './bankFixtures';
import { createLoaders, ExamLoadError, randomQuotas, sampleWithoutRepetition } from './bank';
import { isOpenQuestion, isUsableMcq, type Question } from './types';

const odd = ODD_RECORDS.map((r) => r.q);
// The odd shapes without their reading passage, so that the open pools hold only the passages made here.
const oddClosed = odd.filter((q) => q.question_type !== 'reading_passage');

describe('loadExam', () => {
  const amocana: Question = { id: 'amocana_1', question_type: 'short_answer', text: 'open task', options: [] };
  const mcqAmocana: Question = { id: 'amocana_2', question_type: 'mcq', text: 'kept: it is multiple choice', options: [{ label: 'ა', text: '1' }], correct_answer: 'ა' };
  const docs = [
    paper('istoria', 2020, 1, [...usableMcqs('h', 3), amocana, mcqAmocana]),
    paper('matematika', 2005, 2, [...odd, amocana]),
  ];

  it('returns a copy; the shared document stays as it was', async () => {
    const bank = fixtureBank(docs);
    const { loadExam } = createLoaders(bank.catalogue, bank.modules);
    const before = structuredClone(docs[1]);
    const a = await loadExam('matematika', 2005, 2);
    const b = await loadExam('matematika', 2005, 2);
    expect(a).toEqual(before);
    expect(a).not.toBe(b);
    a!.questions.pop();
    a!.questions[0].text = 'changed';
    a!.questions[0].options![0].text = 'changed';
    expect(docs[1]).toEqual(before);
    expect(b).toEqual(before);
    expect(bank.calls['./tests/matematika/matematika_2005_v2.json']).toBe(1);
  });

  it('drops amocana_ open tasks outside mathematics only', async () => {
    const bank = fixtureBank(docs);
    const { loadExam } = createLoaders(bank.catalogue, bank.modules);
    const h = await loadExam('istoria', 2020, 1);
    expect(h!.questions.map((q) => q.text)).toEqual(['h#0', 'h#1', 'h#2', 'kept: it is multiple choice']);
    expect(h!.total_questions).toBe(4);
    expect(docs[0].questions).toHaveLength(5);
    const m = await loadExam('matematika', 2005, 2);
    expect(m!.questions).toHaveLength(odd.length + 1);
  });

  it('keeps a damaged entry in its place rather than failing the paper', async () => {
    const bank = fixtureBank([paper('fizika', 2022, 1, [...usableMcqs('f', 1), null as unknown as Question, ...usableMcqs('g', 1)])]);
    const set = await createLoaders(bank.catalogue, bank.modules).loadExam('fizika', 2022, 1);
    expect(set!.questions.map((q) => q?.text ?? null)).toEqual(['f#0', null, 'g#0']);
    expect((await createLoaders(bank.catalogue, bank.modules).generateRandomExam('fizika', 5)).questions).toHaveLength(2);
  });

  it('yields null for no entry, a text year, or no loader', async () => {
    const bank = fixtureBank(docs);
    const { loadExam } = createLoaders(bank.catalogue, {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await createLoaders(bank.catalogue, bank.modules).loadExam('istoria', 2021, 1)).toBeNull();
    expect(await createLoaders(bank.catalogue, bank.modules).loadExam('istoria', '2020' as unknown as number, 1)).toBeNull();
    expect(await loadExam('istoria', 2020, 1)).toBeNull();
    expect(err).toHaveBeenCalledWith('No dynamic loader found for ./tests/istoria/istoria_2020_v1.json');
    err.mockRestore();
  });

  it('rejects with a catchable error when the module cannot be loaded', async () => {
    const bank = fixtureBank(docs, ['./tests/istoria/istoria_2020_v1.json']);
    const { loadExam } = createLoaders(bank.catalogue, bank.modules);
    const failure = await loadExam('istoria', 2020, 1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ExamLoadError);
    expect((failure as ExamLoadError).path).toBe('./tests/istoria/istoria_2020_v1.json');
    // A failed load is not kept: the next call fetches again.
    await loadExam('istoria', 2020, 1).catch(() => null);
    expect(bank.calls['./tests/istoria/istoria_2020_v1.json']).toBe(2);
  });
});

describe('generateRandomExam', () => {
  const georgian = [
    paper('qartuli', 2024, 1, [...passages('q24', 5), ...usableMcqs('q24', 20), ...oddClosed]),
    paper('qartuli', 2025, 1, [...passages('q25', 4), ...usableMcqs('q25', 20)]),
  ];

  it.each([
    [20, 5, 15],
    [10, 2, 8],
    [40, 9, 31],
    [3, 0, 3],
    [0, 0, 0],
  ])('a Georgian set of %i holds %i passages and %i multiple choice', async (count, open, mcq) => {
    const bank = fixtureBank(georgian);
    const set = await createLoaders(bank.catalogue, bank.modules).generateRandomExam('qartuli', count);
    expect(set.questions.filter(isOpenQuestion)).toHaveLength(open);
    expect(set.questions.filter(isUsableMcq)).toHaveLength(mcq);
    expect(set).toMatchObject({ subject: 'qartuli', year: 0, variant: 0, source_url: 'random', total_questions: open + mcq, time_limit_minutes: 3 * (open + mcq) });
  });

  it('draws every record at most once, only usable ones, each with its paper', async () => {
    const bank = fixtureBank(georgian);
    const set = await createLoaders(bank.catalogue, bank.modules).generateRandomExam('qartuli', 1000);
    // 9 passages and 40 + 7 usable multiple choice, the odd shapes' repeated id included.
    expect(set.questions).toHaveLength(9 + 47);
    const keys = set.questions.map((q) => `${q.original_year}/${q.original_variant}/${q.text}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(set.questions.every((q) => isUsableMcq(q) || isOpenQuestion(q))).toBe(true);
    expect(set.questions.every((q) => q.text.startsWith(`q${q.original_year % 100}`) || ODD_RECORDS.some((r) => r.q.text === q.text && q.original_year === 2024))).toBe(true);
    expect(set.time_limit_minutes).toBe(3 * 56);
  });

  it('is all multiple choice where there is no open pool, and leaves open_answer out', async () => {
    const bank = fixtureBank([paper('matematika', 2006, 2, [...usableMcqs('m', 30), ...oddClosed])]);
    const set = await createLoaders(bank.catalogue, bank.modules).generateRandomExam('matematika');
    expect(set.questions).toHaveLength(20);
    expect(set.questions.every(isUsableMcq)).toBe(true);
    expect(set.time_limit_minutes).toBe(60);
  });

  it('gives an empty set for a subject outside the catalogue', async () => {
    const bank = fixtureBank(georgian);
    const set = await createLoaders(bank.catalogue, bank.modules).generateRandomExam('nowhere');
    expect(set).toMatchObject({ year: 0, variant: 0, total_questions: 0, time_limit_minutes: 0, questions: [] });
  });

  it('skips amocana_ open questions outside mathematics', async () => {
    const amocana: Question = { id: 'amocana_3', question_type: 'essay', text: 'write', options: [] };
    const bank = fixtureBank([paper('istoria', 2024, 1, [amocana, ...usableMcqs('h', 4)]), paper('matematika', 2024, 1, [amocana, ...usableMcqs('m', 4)])]);
    const loaders = createLoaders(bank.catalogue, bank.modules);
    expect((await loaders.generateRandomExam('istoria', 8)).questions.filter(isOpenQuestion)).toHaveLength(0);
    expect((await loaders.generateRandomExam('matematika', 8)).questions.filter(isOpenQuestion)).toHaveLength(1);
  });

  it('fails whole when one paper cannot be loaded, and leaves the papers unchanged', async () => {
    const bank = fixtureBank(georgian, ['./tests/qartuli/qartuli_2025_v1.json']);
    await expect(createLoaders(bank.catalogue, bank.modules).generateRandomExam('qartuli')).rejects.toBeInstanceOf(ExamLoadError);
    const ok = fixtureBank(georgian);
    const before = structuredClone(georgian);
    const set = await createLoaders(ok.catalogue, ok.modules).generateRandomExam('qartuli', 1000);
    set.questions.forEach((q) => (q.text = 'x'));
    expect(georgian).toEqual(before);
    expect(Object.keys(georgian[0].questions[0])).not.toContain('original_year');
  });

  it('draws without favouring the front of the pool, and mixes the two groups', async () => {
    const n = 40;
    const bank = fixtureBank([paper('qartuli', 2023, 1, [...usableMcqs('q', n), ...passages('p', 4)])]);
    const { generateRandomExam } = createLoaders(bank.catalogue, bank.modules);
    const hits = new Array<number>(n).fill(0);
    let openFirst = 0;
    const trials = 3000;
    for (let t = 0; t < trials; t++) {
      const set = await generateRandomExam('qartuli', 8); // 2 open + 6 multiple choice
      for (const q of set.questions) if (q.question_type !== 'reading_passage') hits[Number(q.text.split('#')[1])]++;
      if (set.questions[0].question_type === 'reading_passage') openFirst++;
    }
    const expected = (trials * 6) / n;
    const chi2 = hits.reduce((s, h) => s + (h - expected) ** 2 / expected, 0);
    // 39 degrees of freedom: a fair draw stays far below 80 (p < 0.0001).
    expect(chi2).toBeLessThan(80);
    const front = hits.slice(0, n / 4).reduce((a, b) => a + b, 0) / (trials * 6);
    expect(front).toBeGreaterThan(0.22);
    expect(front).toBeLessThan(0.28);
    // 2 of 8 places are open questions: the first place is one a quarter of the time.
    expect(openFirst / trials).toBeGreaterThan(0.2);
    expect(openFirst / trials).toBeLessThan(0.3);
  });
});

describe('sampling helpers', () => {
  it('randomQuotas follows the quarter rule and the pool sizes', () => {
    expect(randomQuotas(20, 9, 300)).toEqual({ open: 5, mcq: 15 });
    expect(randomQuotas(20, 0, 300)).toEqual({ open: 0, mcq: 20 });
    expect(randomQuotas(200, 9, 117)).toEqual({ open: 9, mcq: 117 });
    expect(randomQuotas(7, 9, 300)).toEqual({ open: 1, mcq: 6 });
    expect(randomQuotas(-5, 9, 300)).toEqual({ open: 0, mcq: 0 });
    expect(randomQuotas(Number.NaN, 9, 300)).toEqual({ open: 0, mcq: 0 });
  });

  it('samples without repetition even when the source of randomness returns its extremes', () => {
    for (const r of [() => 0, () => 0.9999999999]) {
      const s = sampleWithoutRepetition([1, 2, 3, 4, 5], 5, r);
      expect([...s].sort()).toEqual([1, 2, 3, 4, 5]);
    }
    expect(sampleWithoutRepetition([1, 2], 5)).toHaveLength(2);
  });
});
