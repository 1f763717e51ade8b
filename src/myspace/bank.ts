// The bank explorer's logic: a subject's questions copied from its papers, the search, and which rows a
// test being built already holds.
import { documentOf, questionsOf, type CatalogueEntry, type ExamModule } from '../exam/types';
import type { BankQuestion, ManualQuestion, TestQuestion } from './store';

/** The explorer's subject choice, in its own order. */
export const EXPLORER_SUBJECTS = [
  ['matematika', 'მათემატიკა'],
  ['qartuli', 'ქართული'],
  ['inglisuri', 'ინგლისური'],
  ['istoria', 'ისტორია'],
  ['fizika', 'ფიზიკა'],
  ['biologia', 'ბიოლოგია'],
  ['geografia', 'გეოგრაფია'],
  ['samoqalaqo', 'სამოქალაქო'],
] as const;

export const COLLAPSED_LENGTH = 120;

export function sourceTag(entry: Pick<CatalogueEntry, 'subject' | 'year' | 'variant'>): string {
  return `${entry.subject} ${entry.year} v${entry.variant}`;
}

// A question is known by its paper and its place in it: ids repeat across papers (and within some), and
// many English questions share their whole text. Copies made by different loads of the same paper get the
// same key, so a gathered question is recognised after the explorer is reopened.
const keys = new WeakMap<object, string>();

export function bankKey(q: object): string | null {
  return keys.get(q) ?? null;
}

/** The questions of the loaded papers, in catalogue order and each paper's own order, copied whole. */
export function bankQuestionsFrom(loaded: readonly { entry: CatalogueEntry; module: ExamModule }[]): BankQuestion[] {
  const out: BankQuestion[] = [];
  for (const { entry, module } of loaded) {
    const doc = documentOf(module);
    const tag = sourceTag(entry);
    questionsOf(doc).forEach((q, position) => {
      const copy = { ...q, _source: tag } as BankQuestion;
      keys.set(copy, `${entry.path}#${position}`);
      out.push(copy);
    });
  }
  return out;
}

export type Loader = () => Promise<ExamModule>;

/** Every paper of the subject, loaded together; rejects when any of them fails to load. */
export async function loadSubjectQuestions(
  subject: string,
  catalogue: readonly CatalogueEntry[],
  modules: Readonly<Record<string, Loader>>,
): Promise<BankQuestion[]> {
  const entries = catalogue
    .filter((e) => e.subject === subject)
    .slice()
    .sort((a, b) => a.year - b.year || a.variant - b.variant)
    .filter((e) => typeof modules[e.path] === 'function');
  const loaded = await Promise.all(entries.map(async (entry) => ({ entry, module: await modules[entry.path]() })));
  return bankQuestionsFrom(loaded);
}

const lowered = new WeakMap<object, { text: string; source: string }>();

function lowerOf(q: BankQuestion) {
  let hit = lowered.get(q);
  if (!hit) {
    hit = {
      text: typeof q.text === 'string' ? q.text.toLowerCase() : '',
      source: typeof q._source === 'string' ? q._source.toLowerCase() : '',
    };
    lowered.set(q, hit);
  }
  return hit;
}

/** A blank search keeps everything; otherwise the untrimmed text is looked for in the text or the tag. */
export function searchBank(questions: readonly BankQuestion[], search: string): BankQuestion[] {
  if (search.trim() === '') return questions.slice();
  const needle = search.toLowerCase();
  return questions.filter((q) => {
    const l = lowerOf(q);
    return l.text.includes(needle) || l.source.includes(needle);
  });
}

export function collapsedText(text: unknown): string {
  return `${typeof text === 'string' ? text.slice(0, COLLAPSED_LENGTH) : ''}...`;
}

/** Whether the test being built holds this very question of this very paper. */
export function isGathered(row: BankQuestion, gathered: readonly TestQuestion[]): boolean {
  const key = bankKey(row);
  if (key === null) return gathered.includes(row);
  return gathered.some((q) => q === row || bankKey(q) === key);
}

export function newManualQuestion(): ManualQuestion {
  return { text: '', correct_answer: '', options: [{ label: 'ა', text: '' }] };
}

export function isBankQuestion(q: unknown): q is BankQuestion {
  return typeof q === 'object' && q !== null && typeof (q as { _source?: unknown })._source === 'string';
}
