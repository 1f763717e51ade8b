import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { checkPaper, keyIsStrictlyLongest, labelProblems, sourceUrlProblem, texProblems, textDefects } from './validate.js';

type Doc = Record<string, unknown> & { questions: Record<string, unknown>[] };

function good(): Doc {
  const q = (id: number, key = 'ა') => ({
    id,
    question_type: 'mcq',
    text: `ამოცანა ${id} — $x^2=4$, იპოვეთ $x$.`,
    image_url: null,
    options: [
      { label: 'ა', text: '$2$' },
      { label: 'ბ', text: '$-2$' },
      { label: 'გ', text: '$\\pm 2$' },
      { label: 'დ', text: '$4$' },
    ],
    correct_answer: key,
    solution_text: null,
    solution_images: [],
  });
  return {
    subject: 'matematika',
    year: 2005,
    variant: 1,
    source_url: 'https://example.ge/matematika-1-varianti-2005',
    total_questions: 2,
    time_limit_minutes: 180,
    questions: [q(1), q(2, 'გ')],
  };
}

const REL = 'matematika/matematika_2005_v1.json';
const run = (doc: unknown, raw?: string, rel = REL) => checkPaper(rel, Buffer.from(raw ?? JSON.stringify(doc, null, 2) + '\n'), os.tmpdir());

describe('checkPaper', () => {
  it('passes a well-formed paper and counts it', () => {
    const r = run(good());
    expect(r.errors).toEqual([]);
    expect(r.warnings).toEqual([]);
    expect(r.counts).toEqual({ total: 2, answerable: 2, mcq: 2 });
    expect(r.id).toBe('matematika_2005_v1');
  });

  it.each<[string, (d: Doc) => void, string]>([
    ['fields out of order', (d) => { const { year } = d; delete d.year; d.year = year; }, 'fields subject, variant'],
    ['total that is not the record count', (d) => { d.total_questions = 3; }, 'total_questions 3 but 2 records'],
    ['time limit', (d) => { d.time_limit_minutes = 60; }, 'every paper allows 180'],
    ['source address form', (d) => { d.source_url = 'https://example.ge/math-2005'; }, 'should be "/matematika-1-varianti-2005"'],
    ['a record of no shape', (d) => { delete d.questions[0].solution_images; }, 'none of the three record shapes'],
    ['a key that names no option', (d) => { d.questions[1].correct_answer = 'ე'; }, 'names none of the options'],
    ['labels out of order', (d) => { (d.questions[0].options as { label: string }[])[2].label = 'დ'; (d.questions[0].options as { label: string }[])[3].label = 'გ'; }, 'not consecutive'],
    ['a formula KaTeX rejects', (d) => { d.questions[0].text = 'ამოცანა 1 — $\\frac{1}{$ ok'; }, 'unpaired delimiter'],
    ['an unknown command', (d) => { d.questions[0].text = 'ამოცანა 1 — $\\foo$'; }, 'is rejected'],
    ['a lone dollar', (d) => { d.questions[1].text = 'costs $5'; }, 'unpaired delimiter'],
    ['an HTML reference', (d) => { d.questions[1].text = 'a&nbsp;b'; }, 'HTML reference'],
    ['a private-use character', (d) => { d.questions[1].text = 'a\uE001b'; }, 'private-use'],
    ['a figure that is not there', (d) => { d.questions[1].image_url = '/exam-images/none.png'; }, 'is not in public/'],
    ['a string id', (d) => { d.questions[1].id = '2'; }, 'id is not a whole number'],
    ['an unknown type', (d) => { d.questions[1].question_type = 'choice'; }, 'question_type "choice"'],
  ])('fails on %s', (_name, mutate, message) => {
    const d = good();
    mutate(d);
    expect(run(d).errors.join('\n')).toContain(message);
  });

  it('fails on layout: CR line ends, a byte-order mark, other indentation, a path that is not the id', () => {
    const text = JSON.stringify(good(), null, 2) + '\n';
    expect(run(null, text.replace(/\n/g, '\r\n')).errors.join()).toContain('CR line ends');
    expect(run(null, '\uFEFF' + text).errors.join()).toContain('byte-order mark');
    expect(run(null, JSON.stringify(good(), null, 4) + '\n').errors.join()).toContain('indented by two spaces');
    expect(run(good(), undefined, 'matematika/matematika_2005_v2.json').errors.join()).toContain('its fields name');
    expect(run(null, '{ "subject": ').errors.join()).toContain('not valid JSON');
    expect(checkPaper(REL, Buffer.from([0xff, 0xfe, 0x00]), os.tmpdir()).errors).toEqual(['not UTF-8']);
  });

  it('warns on ids that do not run upward and on a missing numbering prefix', () => {
    const d = good();
    d.questions[1].id = 1;
    d.questions[1].text = 'გამოთვალეთ $x$.';
    const r = run(d);
    expect(r.errors).toEqual([]);
    expect(r.warnings.join('\n')).toMatch(/id 1 does not follow id 1[\s\S]*numbering prefix/);
  });

  it('warns, without failing, on the odd shapes the screens must handle', () => {
    const d = good();
    (d.questions[0].options as { text: string }[]).forEach((o) => (o.text = ''));
    d.questions[1].correct_answer = null;
    const r = run(d);
    expect(r.errors).toEqual([]);
    expect(r.warnings.join('\n')).toMatch(/blank option[\s\S]*no key/);
    expect(r.counts).toEqual({ total: 2, answerable: 0, mcq: 0 });
  });
});

describe('the pieces of the check', () => {
  it.each<[string, number]>([
    ['$\\text{}$ and $\\mathbb{R}$', 0],
    ['$\\mathrm{სმ}^2$', 0],
    ['$$\\begin{array}{l} x \\\\ y \\end{array}$$', 0],
    ['$\\frac{1}{2$', 1],
    ['\\(x', 1],
    ['$\\unknown$', 1],
  ])('texProblems(%j) finds %i', (text, n) => {
    expect(texProblems(text)).toHaveLength(n);
  });

  it('names each extraction defect', () => {
    expect(textDefects('ok — "fine" < 3')).toEqual([]);
    expect(textDefects('a\tb &amp; <b>x</b> Кот')).toHaveLength(4);
  });

  it('accepts Latin and Georgian labels, warns on repeats', () => {
    expect(labelProblems(['A', 'B', 'C', 'D'])).toEqual({ errors: [], warnings: [] });
    expect(labelProblems('აბგდევზთიკლმნო'.split(''))).toEqual({ errors: [], warnings: [] });
    expect(labelProblems(['ა', 'ბ', 'გ', 'დ', 'ბ']).warnings).toHaveLength(1);
    expect(labelProblems(['ა', 'გ']).errors).toHaveLength(1);
  });

  it.each<[string, number, number, string, boolean]>([
    ['istoria', 2020, 1, 'ეროვნული გამოცდები 2020, ისტორია, ვარიანტი 1', true],
    ['inglisuri', 2021, 2, 'ეროვნული გამოცდები 2021, ინგლისური ენა, ვარიანტი 2', true],
    ['qartuli', 2014, 1, 'ეროვნული გამოცდები 2014, ქართული ენა და ლიტერატურა, ვარიანტი 1', true],
    ['samoqalaqo', 2022, 2, 'https://x.ge/samoqalaqo-ganatleba-2022-2-varianti', true],
    ['samoqalaqo', 2019, 1, 'https://x.ge/samoqalaqo-ganatleba-2019', true],
    ['biologia', 2025, 1, 'https://x.ge/biologia-2025-wlis-testi', true],
    ['fizika', 2023, 1, 'http://x.ge/fizika-1-varianti-2023', false],
    ['istoria', 2020, 1, 'https://x.ge/istoria', false],
  ])('source_url of %s %i v%i', (subject, year, variant, url, ok) => {
    expect(sourceUrlProblem(subject, year, variant, url) === null).toBe(ok);
  });
});

describe('numbering prefix', () => {
  it.each([
    ['ამოცანა 1 — ამოცანა 1 იპოვეთ $x$.', true],
    ['ამოცანა 1 — ამოცანა 12-ში იპოვეთ $x$.', false],
    ['ამოცანა 1 — იპოვეთ $x$.', false],
  ])('%s', (text, twice) => {
    const doc = good();
    doc.questions[0].text = text;
    expect(run(doc).errors.some((e) => e.includes('printed twice'))).toBe(twice);
  });
});

describe('keyIsStrictlyLongest', () => {
  const opts = (...texts: string[]) => texts.map((text, i) => ({ label: 'აბგდ'[i], text }));
  it.each([
    ['the one longest option', opts('ერთი', 'ორი სიტყვა', 'სამი'), 'ბ', true],
    ['a tie for longest', opts('ერთი ორი', 'სამი ოთხ', 'ხუთი'), 'ა', false],
    ['a shorter key', opts('ერთი', 'ორი სიტყვა', 'სამი'), 'ა', false],
    ['spaces around a key do not count', opts('  ერთი  ', 'ორი', 'სამ'), 'ა', true],
    ['a key that names no option', opts('ერთი', 'ორი'), 'ე', false],
  ])('%s', (_, options, key, want) => {
    expect(keyIsStrictlyLongest(options, key)).toBe(want);
  });
});
