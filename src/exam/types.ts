// The exam-set format and its reading rules.
//
// Papers are JSON data under src/data/tests/<subject>/<subject>_<year>_v<variant>.json. A reader never
// trusts a record's shape: a missing field counts as absent (no type is `mcq`, no solution is none).
// Use the predicates below rather than looking at fields directly:
//   questionTypeOf(q)   'mcq' for an absent or empty type
//   isUsableMcq(q)      keyed multiple choice with options, none blank (what random sets draw)
//   isAnswerable(q)     usable multiple choice, or a record of any other type (what the catalogue counts)
//   isOpenQuestion(q)   short_answer / essay / reading_passage with a text (the open pool of random sets)
//   isCorrectAnswer(q, label)  exact text equality of the label and the key
// A question is known by its position in `questions`, never by `id`: ids repeat and restart.

export type SubjectKey =
  | 'matematika'
  | 'istoria'
  | 'inglisuri'
  | 'qartuli'
  | 'fizika'
  | 'biologia'
  | 'geografia'
  | 'samoqalaqo';

export const SUBJECT_KEYS: readonly SubjectKey[] = [
  'biologia',
  'fizika',
  'geografia',
  'inglisuri',
  'istoria',
  'matematika',
  'qartuli',
  'samoqalaqo',
];

/** Georgian display names; a key outside this table is shown as itself. */
export const SUBJECT_NAMES: Record<SubjectKey, string> = {
  matematika: 'მათემატიკა',
  istoria: 'ისტორია',
  inglisuri: 'ინგლისური',
  qartuli: 'ქართული',
  fizika: 'ფიზიკა',
  biologia: 'ბიოლოგია',
  geografia: 'გეოგრაფია',
  samoqalaqo: 'სამოქალაქო',
};

export function isSubjectKey(value: unknown): value is SubjectKey {
  return typeof value === 'string' && (SUBJECT_KEYS as readonly string[]).includes(value);
}

export function subjectName(subject: string): string {
  return isSubjectKey(subject) ? SUBJECT_NAMES[subject] : subject;
}

export type QuestionType = 'mcq' | 'open_answer' | 'reading_passage' | 'short_answer' | 'essay';

export interface QuestionOption {
  label: string;
  text: string;
}

export interface Question {
  /** The printed number; not a key: ids repeat and restart. A question is known by its position. */
  id: number | string;
  /** Absent or empty means `mcq`. */
  question_type?: QuestionType | '' | null;
  text: string;
  image_url?: string | null;
  options?: QuestionOption[];
  /** The right option's label; null or "" means unkeyed. */
  correct_answer?: string | null;
  solution_text?: string | null;
  solution_images?: string[];
}

/** A question copied into a generated set, with the paper it came from. */
export interface RandomQuestion extends Question {
  original_year: number;
  original_variant: number;
}

export interface ExamSet {
  subject: SubjectKey;
  /** 0 marks a generated set. */
  year: number;
  variant: number;
  source_url: string;
  total_questions: number;
  time_limit_minutes: number;
  questions: Question[];
}

/** A set made by generateRandomExam: year and variant 0, source "random". */
export interface GeneratedExamSet extends ExamSet {
  questions: RandomQuestion[];
}

/** What loading a paper's module yields: the document as default value, and each field by name. */
export type ExamModule = { default: ExamSet } | ExamSet;

export interface CatalogueEntry {
  id: string;
  subject: SubjectKey;
  year: number;
  variant: number;
  total_questions: number;
  answerable_questions: number;
  mcq_questions: number;
  path: string;
}

/** One finished exam, as stored on the server. */
export interface Attempt {
  id: string;
  subject: SubjectKey | string;
  year: number;
  variant: number;
  date: string;
  totalQuestions: number;
  correctCount: number;
  incorrectCount: number;
  skippedCount: number;
  percentage: number;
  timeSpentSeconds: number;
}

/** One wrong or skipped question of an attempt. */
export interface Mistake {
  questionId: number | string;
  questionText: string;
  userAnswer: string;
  correctAnswer: string;
  subject: SubjectKey | string;
  year: number;
}

export interface SubjectStats {
  avg: number;
  best: number;
  total: number;
  trend: 'up' | 'down' | 'stable';
}

export interface GameStats {
  xp: number;
  level: number;
  streak: number;
  gamesPlayed: number;
}

/** A shared test result drawn by the score card. */
export interface ScoreSummary {
  subject: string;
  accuracy: number;
  total: number;
}

// ---------------------------------------------------------------------------------------------
// Reading rules. Every predicate takes an unknown-ish record and never throws on a bad shape.

type Loose = Partial<Record<keyof Question, unknown>> | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's type, `mcq` when absent or empty; a non-text type reads as absent too. */
export function questionTypeOf(q: Loose): string {
  const t = q?.question_type;
  return typeof t === 'string' && t !== '' ? t : 'mcq';
}

export function isMultipleChoice(q: Loose): boolean {
  return questionTypeOf(q) === 'mcq';
}

export function keyOf(q: Loose): string | null {
  const k = q?.correct_answer;
  return typeof k === 'string' && k !== '' ? k : null;
}

export function isKeyed(q: Loose): boolean {
  return keyOf(q) !== null;
}

/** The options that are well-formed records; anything else in the list is ignored. */
export function optionsOf(q: Loose): QuestionOption[] {
  const list = q?.options;
  if (!Array.isArray(list)) return [];
  const out: QuestionOption[] = [];
  for (const o of list) {
    if (isRecord(o) && typeof o.label === 'string') out.push({ label: o.label, text: typeof o.text === 'string' ? o.text : '' });
  }
  return out;
}

/** Empty or white space only; a missing text is blank too. */
export function isBlankText(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

export function isBlankOption(o: { text?: unknown } | null | undefined): boolean {
  return isBlankText(o?.text);
}

/** Keyed multiple choice, at least one option, no blank option. A key outside the labels still counts. */
export function isUsableMcq(q: Loose): boolean {
  if (!isMultipleChoice(q) || !isKeyed(q)) return false;
  const raw = q?.options;
  if (!Array.isArray(raw) || raw.length === 0) return false;
  return raw.every((o) => isRecord(o) && !isBlankOption(o));
}

/** What the catalogue counts: a usable multiple-choice question, or a record of any other type. */
export function isAnswerable(q: Loose): boolean {
  return isMultipleChoice(q) ? isUsableMcq(q) : true;
}

/** Multiple choice whose options are all blank, or all blank but the first. Never usable. */
export function isPictureAnswer(q: Loose): boolean {
  if (!isMultipleChoice(q)) return false;
  const opts = Array.isArray(q?.options) ? (q.options as unknown[]) : [];
  if (opts.length === 0) return false;
  const rest = opts.slice(1).every((o) => isBlankOption(isRecord(o) ? o : null));
  return rest && (opts.length > 1 || isBlankOption(isRecord(opts[0]) ? opts[0] : null));
}

/** An open_answer record whose text is only a numbering prefix ("ამოცანა N — "). */
export function isPlaceholder(q: Loose): boolean {
  if (questionTypeOf(q) !== 'open_answer') return false;
  const text = typeof q?.text === 'string' ? q.text : '';
  return /^ამოცანა\s+\d+\s*[—-]?\s*$/.test(text);
}

const OPEN_TYPES = new Set(['short_answer', 'essay', 'reading_passage']);

/** The open pool of random sets: short_answer, essay or reading_passage with a text. */
export function isOpenQuestion(q: Loose): boolean {
  return OPEN_TYPES.has(questionTypeOf(q)) && !isBlankText(q?.text);
}

/** An open task that the loaders leave out of every subject but mathematics. */
export function isAmocanaTask(q: Loose): boolean {
  return String(q?.id ?? '').startsWith('amocana_');
}

/** Exact equality of the texts: no trimming, no case folding. */
export function isCorrectAnswer(q: Loose, label: string | null | undefined): boolean {
  const key = keyOf(q);
  return key !== null && typeof label === 'string' && label === key;
}

export interface QuestionCounts {
  total: number;
  answerable: number;
  mcq: number;
}

/** The catalogue's three figures for a list of records. */
export function countQuestions(questions: unknown): QuestionCounts {
  const list = Array.isArray(questions) ? (questions as Loose[]) : [];
  let answerable = 0;
  let mcq = 0;
  for (const q of list) {
    if (isUsableMcq(q)) mcq++;
    if (isAnswerable(q)) answerable++;
  }
  return { total: list.length, answerable, mcq };
}

export function examSetId(subject: string, year: number, variant: number): string {
  return `${subject}_${year}_v${variant}`;
}

export function examSetPath(subject: string, year: number, variant: number): string {
  return `./tests/${subject}/${examSetId(subject, year, variant)}.json`;
}

/** The document of a loaded module: its default value when it has one, else the module itself. */
export function documentOf(module: unknown): ExamSet {
  if (isRecord(module) && 'default' in module && module.default !== undefined) return module.default as ExamSet;
  return module as ExamSet;
}

/** A question as a fresh copy, its options too; a damaged entry (null, a number) keeps its place as it is, so positions and answers still line up. */
export function copyQuestion(q: Question): Question {
  if (typeof q !== 'object' || q === null) return q;
  return Array.isArray(q.options) ? { ...q, options: q.options.map((o) => ({ ...o })) } : { ...q };
}

/** The questions of a document, or none when the field is not a list. */
export function questionsOf(doc: unknown): Question[] {
  return isRecord(doc) && Array.isArray(doc.questions) ? (doc.questions as Question[]) : [];
}
