// The exam bank's logic over any catalogue and module store: the shipped ones are bound in ./catalogue and
// ./loaders; tests, scripts and the bench build their own from fixtures or files (no Vite needed here).
import { buildSubjectPool, poolOf, poolQuestion, type SubjectPool } from './pool';
import {
  copyQuestion,
  documentOf,
  isAmocanaTask,
  questionsOf,
  questionTypeOf,
  type CatalogueEntry,
  type ExamModule,
  type ExamSet,
  type GeneratedExamSet,
  type SubjectKey,
} from './types';

export type ModuleLoader = () => Promise<ExamModule>;
export type ModuleMap = Readonly<Record<string, ModuleLoader>>;
/** Per subject, the load of its draw pool (see ./pool): a module whose default value is the pool. */
export type PoolMap = Readonly<Record<string, () => Promise<unknown>>>;

export interface CatalogueQueries {
  getAvailableSubjects(): SubjectKey[];
  getAvailableYears(subject: string): number[];
  getAvailableVariants(subject: string, year: number): number[];
  getAnswerableCount(subject: string): number;
}

/** The four queries over any list of entries (the shipped catalogue, or a fixture in tests). */
export function catalogueQueries(catalogue: readonly CatalogueEntry[]): CatalogueQueries {
  const ofSubject = (subject: string) => catalogue.filter((e) => e.subject === subject);
  return {
    getAvailableSubjects() {
      const out: SubjectKey[] = [];
      for (const e of catalogue) if (!out.includes(e.subject)) out.push(e.subject);
      return out;
    },
    getAvailableYears(subject) {
      const years = new Set<number>();
      for (const e of ofSubject(subject)) years.add(e.year);
      return [...years].sort((a, b) => b - a);
    },
    getAvailableVariants(subject, year) {
      return ofSubject(subject)
        .filter((e) => e.year === year)
        .map((e) => e.variant)
        .sort((a, b) => a - b);
    },
    getAnswerableCount(subject) {
      return ofSubject(subject).reduce((sum, e) => sum + e.answerable_questions, 0);
    },
  };
}

/** Loads once; a failed load is forgotten, so a later call (say, back online) tries again. */
export function loadOnce<T = ExamModule>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load().catch((err: unknown) => {
        pending = null;
        throw err;
      });
    }
    return pending;
  };
}

/** One memoised loader per catalogue entry, in catalogue order, from loaders keyed by file path. */
export function buildModuleMap(
  catalogue: readonly CatalogueEntry[],
  byFile: Readonly<Record<string, ModuleLoader>>,
  toFileKey: (path: string) => string,
): ModuleMap {
  const map: Record<string, ModuleLoader> = {};
  for (const e of catalogue) {
    const load = byFile[toFileKey(e.path)];
    if (load) map[e.path] = loadOnce(load);
  }
  return Object.freeze(map);
}

export const MINUTES_PER_RANDOM_QUESTION = 3;
export const DEFAULT_RANDOM_COUNT = 20;

export class ExamLoadError extends Error {
  readonly path: string;
  constructor(path: string, cause: unknown) {
    super(`Failed to load exam module ${path}`, { cause });
    this.name = 'ExamLoadError';
    this.path = path;
  }
}

export interface Loaders {
  loadExam(subject: string, year: number, variant: number): Promise<ExamSet | null>;
  generateRandomExam(subject: string, count?: number): Promise<GeneratedExamSet>;
}

/** The first k items of a uniformly random arrangement of `items` (partial Fisher–Yates, on a copy). */
export function sampleWithoutRepetition<T>(items: readonly T[], k: number, random: () => number = Math.random): T[] {
  const a = items.slice();
  const n = a.length;
  const take = Math.max(0, Math.min(k, n));
  for (let i = 0; i < take; i++) {
    const j = i + Math.min(n - i - 1, Math.floor(random() * (n - i)));
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
  a.length = take;
  return a;
}

export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  return sampleWithoutRepetition(items, items.length, random);
}

/** The quotas of a random set of `count` questions from pools of these sizes. */
export function randomQuotas(count: number, openPool: number, mcqPool: number): { open: number; mcq: number } {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const open = Math.min(Math.floor(n * 0.25), openPool);
  const mcq = Math.min(n - open, mcqPool);
  return { open, mcq };
}

async function loadModule(modules: ModuleMap, path: string) {
  const load = modules[path];
  if (!load) return undefined;
  try {
    return documentOf(await load());
  } catch (err) {
    throw new ExamLoadError(path, err);
  }
}

/** Where a subject's pool is fetched from, as named in a load error. */
export const poolPath = (subject: string) => `exam-pool:${subject}`;

/**
 * The loaders over a catalogue and its module store. With `pools`, a random set of a subject that has one
 * is drawn from its pool alone (one fetch, not one per paper); without, the pool is made from all the
 * subject's papers. Both give the same pool, and so, for the same `random`, the same set.
 */
export function createLoaders(
  catalogue: readonly CatalogueEntry[],
  modules: ModuleMap,
  random: () => number = Math.random,
  pools: PoolMap = {},
): Loaders {
  async function loadExam(subject: string, year: number, variant: number): Promise<ExamSet | null> {
    const entry = catalogue.find((e) => e.subject === subject && e.year === year && e.variant === variant);
    if (!entry) return null;
    if (!modules[entry.path]) {
      console.error(`No dynamic loader found for ${entry.path}`);
      return null;
    }
    const doc = await loadModule(modules, entry.path);
    if (!doc) return null;
    const all = questionsOf(doc);
    const kept =
      doc.subject === 'matematika' ? all : all.filter((q) => !(questionTypeOf(q) !== 'mcq' && isAmocanaTask(q)));
    const copy: ExamSet = { ...doc, questions: kept.map(copyQuestion) };
    if (doc.subject !== 'matematika') copy.total_questions = kept.length;
    return copy;
  }

  async function poolFor(subject: string): Promise<SubjectPool> {
    const entries = catalogue.filter((e) => e.subject === subject);
    if (entries.length === 0) return poolOf(null);
    const own = Object.hasOwn(pools, subject) ? pools[subject] : undefined;
    if (own) {
      try {
        return poolOf(await own());
      } catch (err) {
        throw new ExamLoadError(poolPath(subject), err);
      }
    }
    // All at once; one failure fails the whole set.
    const docs = await Promise.all(entries.map((e) => loadModule(modules, e.path)));
    return buildSubjectPool(subject, entries, docs);
  }

  async function generateRandomExam(subject: string, count: number = DEFAULT_RANDOM_COUNT): Promise<GeneratedExamSet> {
    const pool = await poolFor(subject);
    const quotas = randomQuotas(count, pool.open.length, pool.mcq.length);
    const drawn = shuffle([...sampleWithoutRepetition(pool.mcq, quotas.mcq, random), ...sampleWithoutRepetition(pool.open, quotas.open, random)], random);
    // Only the drawn entries are copied out; the pool, and the shared documents it may point into, stay as they are.
    const questions = drawn.map((ref) => poolQuestion(pool, ref));
    return {
      subject: subject as SubjectKey,
      year: 0,
      variant: 0,
      source_url: 'random',
      total_questions: questions.length,
      time_limit_minutes: MINUTES_PER_RANDOM_QUESTION * questions.length,
      questions,
    };
  }

  return { loadExam, generateRandomExam };
}
