import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readCatalogue } from './examCatalogue.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function folder(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-cat-'));
  dirs.push(dir);
  for (const [rel, doc] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), typeof doc === 'string' ? doc : JSON.stringify(doc));
  }
  return dir;
}

const mcq = (key: string | null, texts = ['1', '2']) => ({ id: 1, text: 't', options: texts.map((text, i) => ({ label: 'აბ'[i], text })), correct_answer: key });
const doc = (subject: string, year: number, variant: number, questions: unknown[]) => ({ subject, year, variant, questions });

describe('readCatalogue', () => {
  it('derives the entries with their counts, in subject, year, variant order', () => {
    const dir = folder({
      'matematika/matematika_2006_v2.json': doc('matematika', 2006, 2, [mcq('ა'), mcq('ა', ['', '']), { id: 3, question_type: 'open_answer', text: 'ამოცანა 3 — ', options: [] }]),
      'matematika/matematika_2006_v10.json': doc('matematika', 2006, 10, [mcq('ა')]),
      'matematika/matematika_2005_v1.json': doc('matematika', 2005, 1, [mcq(null)]),
      'biologia/biologia_2025_v1.json': doc('biologia', 2025, 1, []),
    });
    const { entries, problems } = readCatalogue(dir);
    expect(problems).toEqual([]);
    expect(entries.map((e) => e.id)).toEqual(['biologia_2025_v1', 'matematika_2005_v1', 'matematika_2006_v2', 'matematika_2006_v10']);
    expect(entries[2]).toEqual({
      id: 'matematika_2006_v2',
      subject: 'matematika',
      year: 2006,
      variant: 2,
      total_questions: 3,
      answerable_questions: 2,
      mcq_questions: 1,
      path: './tests/matematika/matematika_2006_v2.json',
    });
    expect(entries[1]).toMatchObject({ total_questions: 1, answerable_questions: 0, mcq_questions: 0 });
  });

  it('leaves out, and names, files it cannot take', () => {
    const dir = folder({
      'fizika/fizika_2022_v1.json': '{ "subject": "fizika", ',
      'fizika/fizika_2023_v1.json': doc('fizika', 2024, 1, []),
      'fizika/other.json': { title: 'no paper' },
    });
    const { entries, problems } = readCatalogue(dir);
    expect(entries).toEqual([]);
    expect(problems).toHaveLength(3);
    expect(problems.join('\n')).toMatch(/fizika_2022_v1.json: not valid JSON[\s\S]*fizika_2023_v1.json: its subject, year and variant name tests\/fizika\/fizika_2024_v1.json[\s\S]*other.json: no subject/);
  });

  it('gives nothing for a missing folder', () => {
    expect(readCatalogue(path.join(os.tmpdir(), 'no-such-folder-nevu'))).toEqual({ entries: [], problems: [], files: [] });
  });
});
