// Every paper present against the catalogue of record; papers not yet written are listed, not failed.
import { describe, expect, it } from 'vitest';
import { readCatalogue } from '../examCatalogue.js';
import { CATALOGUE_OF_RECORD, MENDED, SUBJECT_TOTALS } from './catalogueOfRecord.js';
import { compareWithRecord } from './validate.js';

describe('the catalogue of record', () => {
  it('holds the 107 papers in catalogue order, adding up to the subject totals', () => {
    expect(CATALOGUE_OF_RECORD).toHaveLength(107);
    const ids = CATALOGUE_OF_RECORD.map((r) => r.id);
    const order = (id: string) => {
      const [, s, y, v] = /^(\w+?)_(\d+)_v(\d+)$/.exec(id)!;
      return [s, Number(y), Number(v)] as const;
    };
    const sorted = [...ids].sort((a, b) => {
      const [sa, ya, va] = order(a);
      const [sb, yb, vb] = order(b);
      return sa < sb ? -1 : sa > sb ? 1 : ya - yb || va - vb;
    });
    expect(ids).toEqual(sorted);
    expect(new Set(ids).size).toBe(107);
    const sums: Record<string, number[]> = {};
    for (const r of CATALOGUE_OF_RECORD) {
      const s = (sums[order(r.id)[0]] ??= [0, 0, 0, 0]);
      s[0]++;
      s[1] += r.total;
      s[2] += r.answerable;
      s[3] += r.mcq;
    }
    expect(sums).toEqual(SUBJECT_TOTALS);
  });

  it('lists mends only for papers of the record', () => {
    const ids = CATALOGUE_OF_RECORD.map((r) => r.id);
    expect(Object.keys(MENDED).filter((id) => !ids.includes(id))).toEqual([]);
  });

  it('agrees with every paper present', () => {
    const { entries, problems } = readCatalogue();
    expect(problems).toEqual([]);
    const verdicts = entries.map((e) => ({
      id: e.id,
      verdict: compareWithRecord(e.id, { total: e.total_questions, answerable: e.answerable_questions, mcq: e.mcq_questions }).kind,
    }));
    const missing = CATALOGUE_OF_RECORD.filter((r) => !entries.some((e) => e.id === r.id)).map((r) => r.id);
    if (missing.length) console.info(`papers not yet written (${missing.length}): ${missing.join(', ')}`);
    expect(verdicts.filter((v) => v.verdict === 'differs' || v.verdict === 'not-in-record')).toEqual([]);
  });
});

describe('compareWithRecord', () => {
  it.each<[string, { total: number; answerable: number; mcq: number }, string]>([
    ['the record itself', { total: 32, answerable: 31, mcq: 31 }, 'match'],
    ['a listed mend', { total: MENDED.matematika_2005_v2.total, answerable: MENDED.matematika_2005_v2.answerable, mcq: MENDED.matematika_2005_v2.mcq }, 'mended'],
    ['a record fewer', { total: 31, answerable: 31, mcq: 31 }, 'differs'],
    ['multiple choice lost', { total: 32, answerable: 30, mcq: 30 }, 'differs'],
    ['an open task turned multiple choice', { total: 32, answerable: 31, mcq: 32 }, 'differs'],
  ])('%s', (_name, counts, kind) => {
    expect(compareWithRecord('matematika_2005_v2', counts).kind).toBe(kind);
  });

  it('takes an unlisted mend for one, and an unknown paper for none', () => {
    expect(compareWithRecord('biologia_2022_v1', { total: 40, answerable: 40, mcq: 40 }).kind).toBe('match');
    // One of its two picture-answer records mended, which the list of mends does not name.
    expect(compareWithRecord('geografia_2021_v1', { total: 18, answerable: 17, mcq: 17 }).kind).toBe('unlisted-mend');
    expect(compareWithRecord('geografia_2030_v1', { total: 1, answerable: 1, mcq: 1 }).kind).toBe('not-in-record');
  });
});
