import { fixtureBank, ODD_RECORDS, paper, passages, seeded, usableMcqs } from './bankFixtures';
import { createLoaders, ExamLoadError, loadOnce, poolPath, type PoolMap } from './bank';
import { buildSubjectPool, poolOf, poolQuestion, type SubjectPool } from './pool';
import { documentOf, type ExamSet, type Question } from './types';


const odd = ODD_RECORDS.map((r) => r.q);
const amocanaEssay: Question = { id: 'amocana_3', question_type: 'essay', text: 'write', options: [] };
const context = (n: number, passage: string): Question => ({
  id: n,
  text: `[კონტექსტი]\n${passage}\n\nitem ${n}`,
  image_url: null,
  options: 'ABCDEFGHIJKLMN'.split('').map((w, i) => ({ label: 'აბგდევზთიკლმნო'[i], text: `${w} word` })),
  correct_answer: 'ბ',
});
// Records the packing must leave as they stand: an option with a field more, a text that is not a text.
const oddForms: Question[] = [
  { id: 30, text: 'extra', options: [{ label: 'ა', text: '1', note: 'x' } as never, { label: 'ბ', text: '2' }], correct_answer: 'ა' },
  { id: 31, text: 42 as unknown as string, options: [{ label: 'ა', text: '1' }], correct_answer: 'ა' },
  { id: 32, text: '[კონტექსტი]\nno blank line, all passage', options: [{ label: 'ა', text: '1' }], correct_answer: 'ა' },
];
const papers: ExamSet[] = [
  paper('inglisuri', 2021, 1, [context(1, 'the one passage'), context(2, 'the one passage'), context(3, 'another'), ...odd, amocanaEssay, ...oddForms]),
  paper('inglisuri', 2022, 2, [...passages('e22', 3), ...usableMcqs('e22', 5), context(4, 'the one passage')]),
  paper('matematika', 2024, 1, [amocanaEssay, ...usableMcqs('m', 4), ...odd]),
];

/** The pool as it ships: compact, and through JSON as the chunk carries it. */
const shipped = (subject: string, docs = papers): SubjectPool => {
  const own = docs.filter((d) => d.subject === subject);
  const bank = fixtureBank(own);
  return JSON.parse(JSON.stringify(buildSubjectPool(subject, bank.catalogue, own, { compact: true }))) as SubjectPool;
};
const poolMap = (docs = papers): PoolMap => Object.fromEntries(['inglisuri', 'matematika'].map((s) => [s, () => Promise.resolve({ default: shipped(s, docs) })]));
const decoded = (pool: SubjectPool) => ({ mcq: pool.mcq.map((e) => poolQuestion(pool, e)), open: pool.open.map((e) => poolQuestion(pool, e)) });
const tag = (q: { text: unknown; original_year: number }) => `${q.original_year}:${String(q.text).split('\n').pop()}`;

describe('the draw pool', () => {
  it.each([
    [
      'inglisuri',
      [
        '2021:item 1',
        '2021:item 2',
        '2021:item 3',
        ...ODD_RECORDS.filter((r) => r.usable).map((r) => `2021:${r.q.text}`),
        '2021:extra',
        '2021:42',
        '2021:no blank line, all passage',
        ...usableMcqs('e22', 5).map((q) => `2022:${q.text}`),
        '2022:item 4',
      ],
      // The essay with an amocana_ id is left out outside mathematics.
      ['2021:a passage', '2022:e22#p0', '2022:e22#p1', '2022:e22#p2'],
    ],
    ['matematika', [...usableMcqs('m', 4), ...ODD_RECORDS.filter((r) => r.usable).map((r) => r.q)].map((q) => `2024:${q.text}`), ['2024:write', '2024:a passage']],
  ])('holds for %s exactly the eligible questions, in bank order', (subject, mcq, open) => {
    const got = decoded(shipped(subject));
    expect(got.mcq.map(tag)).toEqual(mcq);
    expect(got.open.map(tag)).toEqual(open);
  });

  it('gives back each record whole, fields in their order, with its paper', () => {
    const bank = fixtureBank(papers);
    for (const subject of ['inglisuri', 'matematika']) {
      const own = papers.filter((d) => d.subject === subject);
      const plain = decoded(buildSubjectPool(subject, bank.catalogue.filter((e) => e.subject === subject), own));
      const packed = decoded(shipped(subject));
      // Compared as JSON, so that the order of the fields counts too.
      expect(JSON.stringify(packed)).toBe(JSON.stringify(plain));
      const originals = own.flatMap((d) => d.questions.map((q) => ({ ...q, original_year: d.year, original_variant: d.variant })));
      for (const q of [...packed.mcq, ...packed.open]) expect(originals).toContainEqual(q);
    }
  });

  it('keeps a repeated passage and a repeated word list once', () => {
    const pool = shipped('inglisuri');
    expect(pool.strings.filter((s) => s.includes('the one passage'))).toHaveLength(1);
    expect(pool.strings.filter((s) => s === 'N word')).toHaveLength(1);
  });

  it('hands out copies: changing a drawn question changes neither the pool nor the papers', () => {
    const bank = fixtureBank(papers);
    const before = structuredClone(papers);
    for (const pool of [shipped('inglisuri'), buildSubjectPool('inglisuri', bank.catalogue.slice(0, 2), papers.slice(0, 2))]) {
      const q = poolQuestion(pool, pool.mcq[0]);
      q.text = 'changed';
      q.options![0].text = 'changed';
      expect(poolQuestion(pool, pool.mcq[0]).text).toContain('item 1');
    }
    expect(papers).toEqual(before);
  });

  it('reads a damaged pool as empty', () => {
    for (const bad of [null, 'x', { default: { mcq: 'no', open: null } }]) expect(poolOf(bad)).toMatchObject({ mcq: [], open: [], strings: [] });
  });
});

describe('drawing from the pool', () => {
  it.each([
    ['inglisuri', 20],
    ['inglisuri', 8],
    ['inglisuri', 1000],
    ['matematika', 5],
    ['matematika', 0],
  ])('draws for %s, %i the same set as from the whole bank, seed for seed', async (subject, count) => {
    for (const seed of [1, 2, 3]) {
      const bank = fixtureBank(papers);
      const whole = await createLoaders(bank.catalogue, bank.modules, seeded(seed)).generateRandomExam(subject, count);
      const fromPool = await createLoaders(bank.catalogue, {}, seeded(seed), poolMap()).generateRandomExam(subject, count);
      expect(JSON.stringify(fromPool)).toBe(JSON.stringify(whole));
    }
  });

  it('keeps the quotas and never repeats a question', async () => {
    // 4 open (1 + 3) and 19 usable multiple choice (3 + 7 + 3, then 5 + 1) across the two English papers.
    const { generateRandomExam } = createLoaders(fixtureBank(papers).catalogue, {}, seeded(7), poolMap());
    for (const [count, open, mcq] of [
      [20, 4, 16],
      [8, 2, 6],
      [100, 4, 19],
    ]) {
      const set = await generateRandomExam('inglisuri', count);
      expect(set.questions.filter((q) => q.question_type === 'reading_passage')).toHaveLength(open);
      expect(set.questions).toHaveLength(open + mcq);
      expect(new Set(set.questions.map(tag)).size).toBe(open + mcq);
      expect(set).toMatchObject({ year: 0, variant: 0, source_url: 'random', total_questions: open + mcq, time_limit_minutes: 3 * (open + mcq) });
    }
  });

  it('is uniform over the pool (fixed seed)', async () => {
    const n = 30;
    const docs = [paper('istoria', 2020, 1, usableMcqs('h', n / 2)), paper('istoria', 2021, 1, usableMcqs('h', n / 2))];
    const { generateRandomExam } = createLoaders(fixtureBank(docs).catalogue, {}, seeded(42), { istoria: () => Promise.resolve(shipped('istoria', docs)) });
    const hits = new Map<string, number>();
    const firsts = new Map<string, number>();
    const trials = 3000;
    for (let t = 0; t < trials; t++) {
      const set = await generateRandomExam('istoria', 5);
      for (const q of set.questions) hits.set(tag(q), (hits.get(tag(q)) ?? 0) + 1);
      firsts.set(tag(set.questions[0]), (firsts.get(tag(set.questions[0])) ?? 0) + 1);
    }
    const chi2 = (counts: Map<string, number>, expected: number) => [...counts.values()].reduce((s, h) => s + (h - expected) ** 2 / expected, 0);
    expect(hits.size).toBe(n);
    expect(firsts.size).toBe(n);
    // 29 degrees of freedom: a fair draw stays below 58 (p < 0.001), and so does a fair first place.
    expect(chi2(hits, (trials * 5) / n)).toBeLessThan(58);
    expect(chi2(firsts, trials / n)).toBeLessThan(58);
  });

  it('fails whole with a load error when the pool cannot be fetched, and tries again next time', async () => {
    let calls = 0;
    // Wrapped as the shipped pools are.
    const failing: PoolMap = {
      inglisuri: loadOnce(() => {
        calls++;
        return Promise.reject(new Error('network down'));
      }),
    };
    const { generateRandomExam } = createLoaders(fixtureBank(papers).catalogue, {}, Math.random, failing);
    const err = await generateRandomExam('inglisuri').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ExamLoadError);
    expect((err as ExamLoadError).path).toBe(poolPath('inglisuri'));
    await generateRandomExam('inglisuri').catch(() => null);
    expect(calls).toBe(2);
  });

  it('draws nothing for a subject outside the catalogue, even with a pool for it', async () => {
    const set = await createLoaders([], {}, Math.random, poolMap()).generateRandomExam('inglisuri');
    expect(set).toMatchObject({ total_questions: 0, time_limit_minutes: 0, questions: [] });
  });

  it('loads no paper when the subject has a pool', async () => {
    const bank = fixtureBank(papers);
    await createLoaders(bank.catalogue, bank.modules, Math.random, poolMap()).generateRandomExam('inglisuri');
    expect(bank.calls).toEqual({});
    // Without one it reads every paper of the subject.
    await createLoaders(bank.catalogue, bank.modules).generateRandomExam('inglisuri');
    expect(Object.keys(bank.calls)).toHaveLength(2);
    expect(documentOf(await bank.modules[bank.catalogue[0].path]()).subject).toBe('inglisuri');
  });
});
