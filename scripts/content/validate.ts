// The checks of one paper file. Errors fail `npm run check:content`; warnings and notes are printed.
import fs from 'node:fs';
import path from 'node:path';
import katex from 'katex';
import { scanLatex, wrapBareLatex } from '../../src/exam/latex.js';
import { countQuestions, examSetId, isSubjectKey, type QuestionCounts } from '../../src/exam/types.js';
import { CATALOGUE_OF_RECORD, MENDED, type RecordedPaper } from './catalogueOfRecord.js';
import { readJsonFile } from './jsonFile.js';

export interface Findings {
  errors: string[];
  warnings: string[];
  notes: string[];
}

export const SET_FIELDS = ['subject', 'year', 'variant', 'source_url', 'total_questions', 'time_limit_minutes', 'questions'];
const FULL = ['id', 'question_type', 'text', 'image_url', 'options', 'correct_answer', 'solution_text', 'solution_images'];
const SHAPES: Record<string, string[]> = {
  full: FULL,
  typed: FULL.slice(0, 6),
  untyped: ['id', 'text', 'image_url', 'options', 'correct_answer'],
};
const TYPES = new Set(['mcq', 'open_answer', 'reading_passage', 'short_answer', 'essay']);
const GEORGIAN_LABELS = 'აბგდევზთიკლმნოპჟრსტუფქღყშჩცძწჭხჯჰ';
const LATIN_LABELS = 'ABCDEFGHIJKLMNOP';

const SUBJECT_TITLES: Record<string, string> = {
  istoria: 'ისტორია',
  inglisuri: 'ინგლისური ენა',
  qartuli: 'ქართული ენა და ლიტერატურა',
};

/** The form of source_url that each subject's papers take. */
export function sourceUrlProblem(subject: string, year: number, variant: number, url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return 'source_url is missing';
  const title = SUBJECT_TITLES[subject];
  if (title) {
    const want = `ეროვნული გამოცდები ${year}, ${title}, ვარიანტი ${variant}`;
    return url === want ? null : `source_url should be the title "${want}"`;
  }
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `source_url "${url}" is not an address`;
  }
  if (u.protocol !== 'https:') return `source_url "${url}" is not an HTTPS address`;
  let want = `/${subject}-${variant}-varianti-${year}`;
  if (subject === 'samoqalaqo') want = year === 2022 ? `/samoqalaqo-ganatleba-2022-${variant}-varianti` : `/samoqalaqo-ganatleba-${year}`;
  if (subject === 'biologia' && year === 2025) want = '/biologia-2025-wlis-testi';
  return u.pathname === want ? null : `source_url path "${u.pathname}" should be "${want}"`;
}

const sameKeys = (obj: object, keys: string[]) => {
  const have = Object.keys(obj);
  return have.length === keys.length && have.every((k, i) => k === keys[i]);
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** KaTeX's verdict on one formula, as the screens typeset it. */
export function formulaError(tex: string, display: boolean): string | null {
  try {
    katex.renderToString(tex, { displayMode: display, throwOnError: true, strict: 'ignore', trust: false, maxExpand: 500, maxSize: 20 });
    return null;
  } catch (err) {
    return (err as Error).message.replace(/\s+/g, ' ');
  }
}

/** Problems of a text with formulas: unpaired delimiters and formulas that KaTeX rejects. */
export function texProblems(text: string): string[] {
  const out: string[] = [];
  for (const p of scanLatex(text)) {
    if (p.kind === 'math') {
      const err = formulaError(p.tex, p.display);
      if (err) out.push(`formula "${p.tex}" is rejected: ${err}`);
    } else if (/\$|\\\(|\\\[/.test(p.text)) {
      out.push(`an unpaired delimiter in "${p.text.slice(0, 60)}"`);
    }
  }
  return out;
}

/** Defects of extraction that the wording must not carry. */
export function textDefects(text: string): string[] {
  const out: string[] = [];
  if (/[\uE000-\uF8FF]/u.test(text)) out.push('a private-use character');
  if (/\uFFFD/.test(text)) out.push('a replacement character (mis-encoded text)');
  if (/&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(text)) out.push('a written-out HTML reference');
  if (/\t/.test(text)) out.push('a tab');
  if (/<\/?[a-z][^>]*>/i.test(text)) out.push('what looks like HTML markup');
  if (/[\u0400-\u04FF]/.test(text)) out.push('Cyrillic letters');
  return out;
}

export function labelProblems(labels: string[]): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (labels.some((l) => [...l].length !== 1)) errors.push(`labels ${labels.join(' ')}: each label is one letter`);
  const alphabet = LATIN_LABELS.includes(labels[0] ?? '') ? LATIN_LABELS : GEORGIAN_LABELS;
  if (new Set(labels).size !== labels.length) {
    warnings.push(`repeated labels ${labels.join(' ')}`);
  } else if (labels.some((l, i) => l !== alphabet[i])) {
    // The English word banks skip no letter either; anything else is out of order.
    errors.push(`labels ${labels.join(' ')} are not consecutive letters from ${alphabet[0]}`);
  }
  return { errors, warnings };
}

export interface PaperCheck extends Findings {
  id: string | null;
  counts: QuestionCounts | null;
  /** Georgian words of the texts and options, formulas taken out, for the spell check. */
  texts: string[];
  /** Keyed multiple-choice records, how many of them have the strictly longest option as key, and the chance of that. */
  keyLength: KeyLengthTally;
}

export interface KeyLengthTally {
  records: number;
  keyLongest: number;
  chance: number;
}

/**
 * Whether the key is the strictly longest option: a test-wise reader's first guess. Lengths in code
 * points of the trimmed text, so Georgian letters count one each.
 */
export function keyIsStrictlyLongest(options: { label: string; text: string }[], key: string): boolean {
  const len = (t: string) => [...t.trim()].length;
  const keyed = options.find((o) => o.label === key);
  if (!keyed) return false;
  return options.every((o) => o === keyed || len(o.text) < len(keyed.text));
}

/** Every check of one paper file but the spell check. `rel` is its path under the tests folder. */
export function checkPaper(rel: string, raw: Buffer, publicDir: string): PaperCheck {
  const result: PaperCheck = { id: null, counts: null, errors: [], warnings: [], notes: [], texts: [], keyLength: { records: 0, keyLongest: 0, chance: 0 } };
  const { errors, warnings } = result;
  const read = readJsonFile(raw, errors);
  if (!read) return result;
  const { source, doc } = read;
  if (source !== JSON.stringify(doc, null, 2) + '\n') errors.push('not laid out as JSON indented by two spaces with a final line feed');
  if (!isRecord(doc)) {
    errors.push('the document is not an object');
    return result;
  }
  if (!sameKeys(doc, SET_FIELDS)) errors.push(`fields ${Object.keys(doc).join(', ')}; expected ${SET_FIELDS.join(', ')}`);
  const { subject, year, variant } = doc;
  if (!isSubjectKey(subject)) errors.push(`unknown subject ${JSON.stringify(subject)}`);
  if (!Number.isInteger(year) || (year as number) < 2005 || (year as number) > 2025) errors.push(`year ${JSON.stringify(year)}`);
  if (!Number.isInteger(variant) || (variant as number) < 1) errors.push(`variant ${JSON.stringify(variant)}`);
  if (typeof subject !== 'string' || !Number.isInteger(year) || !Number.isInteger(variant)) return result;
  const id = examSetId(subject, year as number, variant as number);
  result.id = id;
  if (rel !== `${subject}/${id}.json`) errors.push(`lies at ${rel}; its fields name ${subject}/${id}.json`);
  const urlProblem = sourceUrlProblem(subject, year as number, variant as number, doc.source_url);
  if (urlProblem) errors.push(urlProblem);
  if (doc.time_limit_minutes !== 180) errors.push(`time_limit_minutes ${JSON.stringify(doc.time_limit_minutes)}; every paper allows 180`);
  if (!Array.isArray(doc.questions)) {
    errors.push('questions is not a list');
    return result;
  }
  const questions = doc.questions as unknown[];
  if (doc.total_questions !== questions.length) errors.push(`total_questions ${JSON.stringify(doc.total_questions)} but ${questions.length} records`);
  result.counts = countQuestions(questions);

  // Ids restart in Georgian papers and repeat in English ones; elsewhere they run upward.
  if (subject !== 'qartuli' && subject !== 'inglisuri') {
    const ids = questions.map((q) => (isRecord(q) ? q.id : undefined));
    const at = ids.findIndex((v, i) => i > 0 && !(Number(v) > Number(ids[i - 1])));
    if (at > 0) warnings.push(`record ${at + 1}: id ${JSON.stringify(ids[at])} does not follow id ${JSON.stringify(ids[at - 1])}`);
  }

  questions.forEach((q, i) => {
    const at = `record ${i + 1}`;
    if (!isRecord(q)) {
      errors.push(`${at}: not an object`);
      return;
    }
    const shape = Object.entries(SHAPES).find(([, keys]) => sameKeys(q, keys));
    if (!shape) errors.push(`${at}: fields ${Object.keys(q).join(', ')} are none of the three record shapes`);
    const qid = q.id;
    const where = `${at} (id ${JSON.stringify(qid)})`;
    if (!(Number.isInteger(qid) && (qid as number) >= 1)) {
      if (typeof qid === 'string' && qid.startsWith('amocana_')) warnings.push(`${where}: a text id`);
      else errors.push(`${where}: id is not a whole number from 1`);
    }
    const type = q.question_type === undefined || q.question_type === '' ? 'mcq' : q.question_type;
    if (typeof type !== 'string' || !TYPES.has(type)) errors.push(`${where}: question_type ${JSON.stringify(q.question_type)}`);
    if (typeof q.text !== 'string') errors.push(`${where}: text is not a text`);
    const text = typeof q.text === 'string' ? q.text : '';
    if ((subject === 'matematika' || subject === 'fizika') && !/^ამოცანა \d+ — /.test(text)) {
      warnings.push(`${where}: the text does not open with the numbering prefix "ამოცანა N — "`);
    }
    // A scrape once glued the printed number after the prefix: "ამოცანა 2 — ამოცანა 2 …".
    if (/^ამოცანა (\d+) — ამოცანა \1(?!\d)/.test(text)) errors.push(`${where}: the numbering prefix is printed twice`);
    if (q.image_url !== null && q.image_url !== undefined) {
      if (typeof q.image_url !== 'string' || !/^\/exam-images\/[\w.-]+\.(png|svg)$/.test(q.image_url)) {
        errors.push(`${where}: image_url ${JSON.stringify(q.image_url)} is not a figure under /exam-images/`);
      } else if (!fs.existsSync(path.join(publicDir, q.image_url))) {
        errors.push(`${where}: figure ${q.image_url} is not in public/`);
      }
    }
    if (!Array.isArray(q.options)) errors.push(`${where}: options is not a list`);
    const options = Array.isArray(q.options) ? (q.options as unknown[]) : [];
    const labels: string[] = [];
    options.forEach((o, j) => {
      if (!isRecord(o) || !sameKeys(o, ['label', 'text']) || typeof o.label !== 'string' || typeof o.text !== 'string') {
        errors.push(`${where}: option ${j + 1} is not { label, text }`);
        return;
      }
      labels.push(o.label);
    });
    const key = q.correct_answer;
    if (key !== null && key !== undefined && typeof key !== 'string') errors.push(`${where}: correct_answer is not a text`);
    if (type === 'mcq') {
      if (options.length === 0) errors.push(`${where}: a multiple-choice record without options`);
      const lp = labelProblems(labels);
      for (const e of lp.errors) errors.push(`${where}: ${e}`);
      for (const w of lp.warnings) warnings.push(`${where}: ${w}`);
      if (key === null || key === undefined || key === '') warnings.push(`${where}: no key`);
      else if (!labels.includes(key as string)) errors.push(`${where}: key ${JSON.stringify(key)} names none of the options ${labels.join(' ')}`);
      else if (labels.length === options.length && labels.length > 1) {
        result.keyLength.records++;
        result.keyLength.chance += 1 / labels.length;
        if (keyIsStrictlyLongest(options as { label: string; text: string }[], key as string)) result.keyLength.keyLongest++;
      }
      const blank = options.filter((o) => isRecord(o) && typeof o.text === 'string' && o.text.trim() === '').length;
      if (blank > 0) warnings.push(`${where}: ${blank} blank option(s): no student can choose ${blank === options.length ? 'any' : 'them'}`);
    } else {
      if (options.length > 0) warnings.push(`${where}: a ${type} record with options`);
      if (type === 'reading_passage' && key) warnings.push(`${where}: a reading passage with a key`);
    }
    if (text.trim() === '' && type !== 'open_answer') warnings.push(`${where}: an empty text`);
    if (q.solution_text !== undefined && q.solution_text !== null && typeof q.solution_text !== 'string') errors.push(`${where}: solution_text`);
    if (q.solution_images !== undefined && !(Array.isArray(q.solution_images) && q.solution_images.every((s) => typeof s === 'string'))) {
      errors.push(`${where}: solution_images is not a list of paths`);
    }

    const shown: [string, string][] = [['text', text]];
    options.forEach((o, j) => {
      if (isRecord(o) && typeof o.text === 'string') shown.push([`option ${j + 1}`, o.text]);
    });
    if (typeof q.solution_text === 'string') shown.push(['solution', q.solution_text]);
    for (const [part, s] of shown) {
      for (const p of texProblems(s)) errors.push(`${where}, ${part}: ${p}`);
      for (const d of textDefects(s)) errors.push(`${where}, ${part}: ${d}`);
      if (part !== 'solution' && wrapBareLatex(s) !== s) warnings.push(`${where}, ${part}: bare TeX that the screens would wrap whole in $`);
      result.texts.push(s);
    }
  });
  return result;
}

export type CountVerdict =
  | { kind: 'match' }
  | { kind: 'not-in-record' }
  | { kind: 'mended'; why: string }
  | { kind: 'unlisted-mend'; diff: string }
  | { kind: 'differs'; diff: string };

const RECORD_BY_ID = new Map(CATALOGUE_OF_RECORD.map((r) => [r.id, r]));

function describe(r: RecordedPaper | QuestionCounts, c: QuestionCounts): string {
  const want = 'id' in r ? { total: r.total, answerable: r.answerable, mcq: r.mcq } : r;
  return `records ${c.total} (of record ${want.total}), answerable ${c.answerable} (${want.answerable}), multiple choice ${c.mcq} (${want.mcq})`;
}

/**
 * A paper's figures against the record. A difference listed in MENDED is accepted. One that only turns
 * unusable multiple-choice records into usable ones (same records, answerable and multiple choice up by
 * the same number) has the form of an allowed mend and is printed; any other difference fails.
 */
export function compareWithRecord(id: string, c: QuestionCounts): CountVerdict {
  const r = RECORD_BY_ID.get(id);
  if (!r) return { kind: 'not-in-record' };
  if (c.total === r.total && c.answerable === r.answerable && c.mcq === r.mcq) return { kind: 'match' };
  const m = MENDED[id];
  if (m && m.total === c.total && m.answerable === c.answerable && m.mcq === c.mcq) return { kind: 'mended', why: m.why };
  const diff = describe(r, c);
  const up = c.mcq - r.mcq;
  if (c.total === r.total && up > 0 && c.answerable - r.answerable === up) return { kind: 'unlisted-mend', diff };
  return { kind: 'differs', diff };
}
