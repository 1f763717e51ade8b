// `npm run check:content [-- <paper id> ...]`: every exam paper against the format, the catalogue of
// record and KaTeX, with the unknown Georgian words of each. Fails only on errors.
import fs from 'node:fs';
import path from 'node:path';
import { paperFiles, readCatalogue, TESTS_DIR } from './examCatalogue.js';
import { CATALOGUE_OF_RECORD } from './content/catalogueOfRecord.js';
import { loadGeorgianSpeller, unknownWords } from './content/spell.js';
import { checkPaper, compareWithRecord, type KeyLengthTally } from './content/validate.js';
import { checkWork } from './content/literature.js';
import { LITERATURE_DIR, workFiles } from './content/literatureFile.js';

const PUBLIC_DIR = path.resolve(import.meta.dirname, '../public');
const only = process.argv.slice(2);

const speller = await loadGeorgianSpeller();
const present = new Set<string>();
const keyLength = new Map<string, KeyLengthTally>();
// Where options are words, a key that is the longest option far more often than chance gives itself away;
// over the budget the check fails.
const WORD_SUBJECTS = new Set(['istoria', 'samoqalaqo', 'qartuli', 'inglisuri', 'biologia', 'geografia']);
const KEY_LONGEST_BUDGET = 0.3;
let errorCount = 0;
let warningCount = 0;

for (const file of paperFiles(TESTS_DIR)) {
  const rel = path.relative(TESTS_DIR, file).split(path.sep).join('/');
  if (only.length > 0 && !only.some((o) => rel.includes(o))) continue;
  const check = checkPaper(rel, fs.readFileSync(file), PUBLIC_DIR);
  if (check.id) present.add(check.id);
  if (check.id && check.counts) {
    const v = compareWithRecord(check.id, check.counts);
    if (v.kind === 'not-in-record') check.errors.push('not a paper of the catalogue of record');
    else if (v.kind === 'differs') check.errors.push(`figures differ from the record: ${v.diff}`);
    else if (v.kind === 'unlisted-mend') check.warnings.push(`figures differ from the record as a mend would: ${v.diff}; list it in scripts/content/catalogueOfRecord.ts (MENDED)`);
    else if (v.kind === 'mended') check.notes.push(`mended: ${v.why}`);
  }
  const subject = rel.split('/')[0];
  const tally = keyLength.get(subject) ?? { records: 0, keyLongest: 0, chance: 0 };
  tally.records += check.keyLength.records;
  tally.keyLongest += check.keyLength.keyLongest;
  tally.chance += check.keyLength.chance;
  keyLength.set(subject, tally);
  const words = unknownWords(check.texts, speller);
  errorCount += check.errors.length;
  warningCount += check.warnings.length;
  const c = check.counts;
  const figures = c ? `${c.total} / ${c.answerable} / ${c.mcq}` : '-';
  const mark = check.errors.length ? '✖' : check.warnings.length ? '⚠' : '✓';
  console.log(`${mark} ${rel.padEnd(40)} ${figures.padStart(14)}  ${check.errors.length} errors, ${check.warnings.length} warnings`);
  for (const e of check.errors) console.log(`    error: ${e}`);
  for (const w of check.warnings) console.log(`    warning: ${w}`);
  for (const n of check.notes) console.log(`    note: ${n}`);
  if (words.length) console.log(`    unknown words (${words.length}): ${words.map(([w, n]) => (n > 1 ? `${w}×${n}` : w)).join(' ')}`);
}

const { problems } = readCatalogue(TESTS_DIR);
for (const p of problems) {
  console.log(`✖ catalogue: ${p}`);
  errorCount++;
}

// The library's work files, those that have been added; none is not a failure.
for (const name of workFiles(LITERATURE_DIR)) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  let raw: Buffer;
  try {
    raw = fs.readFileSync(path.join(LITERATURE_DIR, name));
  } catch (err) {
    console.log(`✖ literature/${name}\n    error: cannot read it: ${(err as Error).message}`);
    errorCount++;
    continue;
  }
  const check = checkWork(name, raw);
  errorCount += check.errors.length;
  warningCount += check.warnings.length;
  const mark = check.errors.length ? '✖' : check.warnings.length ? '⚠' : '✓';
  const figures = `${check.chapters} ch / ${check.paragraphs} ¶`;
  console.log(`${mark} ${`literature/${name}`.padEnd(40)} ${figures.padStart(14)}  ${check.errors.length} errors, ${check.warnings.length} warnings`);
  for (const e of check.errors) console.log(`    error: ${e}`);
  for (const w of check.warnings) console.log(`    warning: ${w}`);
}

console.log('\nkey is the strictly longest option (multiple-choice records with a key):');
for (const [subject, t] of [...keyLength].sort()) {
  if (t.records === 0) continue;
  const share = t.keyLongest / t.records;
  const words = WORD_SUBJECTS.has(subject);
  const over = words && share > KEY_LONGEST_BUDGET;
  // Judged over a whole subject only: one paper alone is too small a sample.
  if (over && only.length === 0) errorCount++;
  const mark = !words ? ' ' : over ? '✖' : '✓';
  const budget = words ? `  budget ${(100 * KEY_LONGEST_BUDGET).toFixed(0)}%` : '';
  console.log(`${mark} ${subject.padEnd(12)} ${String(t.records).padStart(5)} records  ${(100 * share).toFixed(1).padStart(5)}%  chance ${(100 * t.chance / t.records).toFixed(1).padStart(5)}%${budget}`);
}

if (only.length === 0) {
  const missing = CATALOGUE_OF_RECORD.filter((r) => !present.has(r.id)).map((r) => r.id);
  console.log(`\n${present.size} of ${CATALOGUE_OF_RECORD.length} papers present; missing (${missing.length}): ${missing.join(', ') || 'none'}`);
}
console.log(`${errorCount} errors, ${warningCount} warnings`);
process.exit(errorCount > 0 ? 1 : 0);
