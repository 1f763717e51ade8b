// Small papers for the exam bank's tests: one of each odd record shape, and pools of known sizes.
import { loadOnce, type ModuleLoader, type ModuleMap } from './bank';
import { countQuestions, examSetId, examSetPath, type CatalogueEntry, type ExamSet, type Question } from './types';

const four = (texts = ['1', '2', '3', '4']) => texts.map((text, i) => ({ label: 'აბგდ'[i], text }));

/** Each odd shape once, with what the counting rule makes of it. */
export const ODD_RECORDS: { name: string; q: Question; usable: boolean; answerable: boolean }[] = [
  { name: 'full mcq', q: { id: 1, question_type: 'mcq', text: 'a', image_url: null, options: four(), correct_answer: 'ა', solution_text: null, solution_images: [] }, usable: true, answerable: true },
  { name: 'untyped (no question_type)', q: { id: 2, text: 'b', image_url: null, options: four(), correct_answer: 'ბ' }, usable: true, answerable: true },
  { name: 'empty type reads as mcq', q: { id: 3, question_type: '', text: 'c', options: four(), correct_answer: 'გ' }, usable: true, answerable: true },
  { name: 'one blank option', q: { id: 4, question_type: 'mcq', text: 'd', options: four(['1', '', '3', '4']), correct_answer: 'ა' }, usable: false, answerable: false },
  { name: 'white-space option is blank', q: { id: 5, text: 'e', options: four(['1', ' \n', '3', '4']), correct_answer: 'ა' }, usable: false, answerable: false },
  { name: 'picture-answer, all blank', q: { id: 6, question_type: 'mcq', text: 'f', options: four(['', '', '', '']), correct_answer: 'ა' }, usable: false, answerable: false },
  { name: 'picture-answer, all blank but the first', q: { id: 7, text: 'g', options: four(['ა) 1 ბ) 2', '', '', '']), correct_answer: 'ბ' }, usable: false, answerable: false },
  { name: 'unkeyed, null', q: { id: 8, question_type: 'mcq', text: 'h', options: four(), correct_answer: null }, usable: false, answerable: false },
  { name: 'unkeyed, empty key', q: { id: 9, text: 'i', options: four(), correct_answer: '' }, usable: false, answerable: false },
  { name: 'mcq without options', q: { id: 10, question_type: 'mcq', text: 'j', options: [], correct_answer: 'ა' }, usable: false, answerable: false },
  { name: 'mcq with no options field', q: { id: 11, text: 'k', correct_answer: 'ა' }, usable: false, answerable: false },
  {
    name: 'repeated labels',
    q: { id: 12, text: 'l', options: [...four(), { label: 'ბ', text: 'ე) 5' }], correct_answer: 'დ' },
    usable: true,
    answerable: true,
  },
  { name: 'key outside the labels', q: { id: 13, text: 'm', options: four(), correct_answer: 'ე' }, usable: true, answerable: true },
  { name: 'Latin labels, key compared exactly', q: { id: 14, question_type: 'mcq', text: 'n', options: 'ABCD'.split('').map((label) => ({ label, text: label.toLowerCase() })), correct_answer: 'A' }, usable: true, answerable: true },
  { name: 'placeholder problem', q: { id: 15, question_type: 'open_answer', text: 'ამოცანა 15 — ', options: [], correct_answer: null }, usable: false, answerable: true },
  { name: 'open task with a letter key', q: { id: 16, question_type: 'open_answer', text: 'ამოცანა 16 — solve', options: [], correct_answer: 'ა' }, usable: false, answerable: true },
  { name: 'reading passage', q: { id: 17, question_type: 'reading_passage', text: 'a passage', options: [], correct_answer: null }, usable: false, answerable: true },
  { name: 'repeated id', q: { id: 1, text: 'o', options: four(), correct_answer: 'ა' }, usable: true, answerable: true },
];

export function paper(subject: string, year: number, variant: number, questions: Question[]): ExamSet {
  return {
    subject: subject as ExamSet['subject'],
    year,
    variant,
    source_url: 'fixture',
    total_questions: questions.length,
    time_limit_minutes: 180,
    questions,
  };
}

export function entryOf(doc: ExamSet): CatalogueEntry {
  const c = countQuestions(doc.questions);
  return {
    id: examSetId(doc.subject, doc.year, doc.variant),
    subject: doc.subject,
    year: doc.year,
    variant: doc.variant,
    total_questions: c.total,
    answerable_questions: c.answerable,
    mcq_questions: c.mcq,
    path: examSetPath(doc.subject, doc.year, doc.variant),
  };
}

/** n usable multiple-choice questions whose texts name their paper and place. */
export function usableMcqs(tag: string, n: number): Question[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, text: `${tag}#${i}`, image_url: null, options: four(), correct_answer: 'ა' }));
}

export function passages(tag: string, n: number): Question[] {
  return Array.from({ length: n }, (_, i) => ({ id: 1, question_type: 'reading_passage' as const, text: `${tag}#p${i}`, options: [], correct_answer: null }));
}

/** A catalogue and a load-once module store over the given papers; `calls` counts each path's fetches. */
export function fixtureBank(docs: ExamSet[], failing: string[] = []) {
  const catalogue = docs.map(entryOf);
  const calls: Record<string, number> = {};
  const modules: Record<string, ModuleLoader> = {};
  docs.forEach((doc, i) => {
    const path = catalogue[i].path;
    // Half the modules carry a default value, half are the document itself, as both forms occur.
    const mod = i % 2 === 0 ? { default: doc, ...doc } : doc;
    modules[path] = loadOnce(async () => {
      calls[path] = (calls[path] ?? 0) + 1;
      if (failing.includes(path)) throw new Error('network down');
      return mod;
    });
  });
  return { catalogue, modules: modules as ModuleMap, calls };
}

/** A small seeded generator (mulberry32), so that two loaders, or two pages, can be handed the same sequence. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
