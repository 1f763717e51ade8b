// A subject's draw pool: every question a random set may draw, in the order the whole bank gives them
// (catalogue order, then paper order), so that a draw from the pool is the draw from all the papers.
//
//   buildSubjectPool(subject, entries, docs, { compact })
//                      the pool of one subject's papers (entries in catalogue order, docs beside them,
//                      undefined for a paper without a loader). Plain, each entry holds its record as it
//                      stands. Compact, for shipping: a shared passage, an option label or an option text is
//                      kept once in `strings`, and a record is its values in the order of one of `shapes`
//                      (the English papers repeat a passage and a word bank in every item that reads them).
//   poolQuestion(pool, entry)   one drawn question as a fresh copy, whole, with its paper's year and variant.
//
// The shipped pools are made with the app (scripts/examPool.ts), one lazy chunk per subject; only the drawn
// entries are ever decoded.
import { copyQuestion, isAmocanaTask, isMultipleChoice, isOpenQuestion, isUsableMcq, questionsOf, type CatalogueEntry, type Question, type RandomQuestion } from './types.js';

/**
 * One question of the pool, with its paper (an index into `papers`): either [paper, record], or
 * [paper, shape, ...values] where `text` is a string or [passage, rest] and `options` is a flat list of
 * label and text indices into `strings`.
 */
export type PoolEntry = [paper: number, record: Question] | [paper: number, shape: number, ...values: unknown[]];

export interface SubjectPool {
  /** Year and variant of each paper, in catalogue order. */
  papers: [year: number, variant: number][];
  strings: string[];
  /** The key orders of the compact records. */
  shapes: string[][];
  mcq: PoolEntry[];
  open: PoolEntry[];
}

const CONTEXT_MARKER = '[კონტექსტი]';

/** Where a text's shared passage ends: at its first blank line, or the whole text when it has none. */
function passageEnd(text: string): number {
  if (!text.startsWith(CONTEXT_MARKER)) return 0;
  const blank = text.indexOf('\n\n');
  return blank < 0 ? text.length : blank;
}

function isPlainOption(o: unknown): o is { label: string; text: string } {
  if (typeof o !== 'object' || o === null) return false;
  const keys = Object.keys(o);
  const r = o as Record<string, unknown>;
  return keys.length === 2 && keys[0] === 'label' && keys[1] === 'text' && typeof r.label === 'string' && typeof r.text === 'string';
}

/** Records of the usual form are packed; anything odd is shipped as it stands. */
function isPlainRecord(q: Question): boolean {
  if (typeof q.text !== 'string') return false;
  return q.options === undefined || (Array.isArray(q.options) && q.options.every(isPlainOption));
}

export function emptyPool(): SubjectPool {
  return { papers: [], strings: [], shapes: [], mcq: [], open: [] };
}

export function buildSubjectPool(
  subject: string,
  entries: readonly CatalogueEntry[],
  docs: readonly unknown[],
  { compact = false }: { compact?: boolean } = {},
): SubjectPool {
  const pool = emptyPool();
  const stringIndex = new Map<string, number>();
  const shapeIndex = new Map<string, number>();
  const intern = (s: string) => {
    let i = stringIndex.get(s);
    if (i === undefined) {
      i = pool.strings.push(s) - 1;
      stringIndex.set(s, i);
    }
    return i;
  };
  const pack = (paper: number, q: Question): PoolEntry => {
    if (!compact || !isPlainRecord(q)) return [paper, q];
    const keys = Object.keys(q);
    const shapeKey = keys.join('\n');
    let shape = shapeIndex.get(shapeKey);
    if (shape === undefined) {
      shape = pool.shapes.push(keys) - 1;
      shapeIndex.set(shapeKey, shape);
    }
    const values = keys.map((k) => {
      const v = (q as unknown as Record<string, unknown>)[k];
      if (k === 'text') {
        const cut = passageEnd(q.text);
        return cut === 0 ? v : [intern(q.text.slice(0, cut)), q.text.slice(cut)];
      }
      if (k === 'options' && Array.isArray(q.options)) return q.options.flatMap((o) => [intern(o.label), intern(o.text)]);
      return v;
    });
    return [paper, shape, ...values];
  };
  docs.forEach((doc, i) => {
    if (doc === undefined || doc === null) return;
    const paper = pool.papers.push([entries[i].year, entries[i].variant]) - 1;
    for (const q of questionsOf(doc)) {
      if (isMultipleChoice(q)) {
        if (isUsableMcq(q)) pool.mcq.push(pack(paper, q));
      } else if (isOpenQuestion(q) && !(subject !== 'matematika' && isAmocanaTask(q))) {
        pool.open.push(pack(paper, q));
      }
    }
  });
  return pool;
}

/** A pool as read from its module: any part that is not a list counts as empty. */
export function poolOf(module: unknown): SubjectPool {
  const raw = (typeof module === 'object' && module !== null && 'default' in module ? module.default : module) as Partial<SubjectPool> | null;
  const list = <T>(x: T[] | undefined): T[] => (Array.isArray(x) ? x : []);
  return { papers: list(raw?.papers), strings: list(raw?.strings), shapes: list(raw?.shapes), mcq: list(raw?.mcq), open: list(raw?.open) };
}

function unpack(pool: SubjectPool, entry: PoolEntry): Question {
  if (typeof entry[1] !== 'number') return copyQuestion(entry[1]);
  const out: Record<string, unknown> = {};
  const keys = pool.shapes[entry[1]] ?? [];
  const str = (i: unknown) => pool.strings[i as number] ?? '';
  keys.forEach((k, i) => {
    const v = entry[i + 2];
    if (k === 'text' && Array.isArray(v)) out[k] = str(v[0]) + String(v[1]);
    else if (k === 'options' && Array.isArray(v)) {
      const options: { label: string; text: string }[] = [];
      for (let j = 0; j + 1 < v.length; j += 2) options.push({ label: str(v[j]), text: str(v[j + 1]) });
      out[k] = options;
    } else out[k] = Array.isArray(v) ? [...v] : v;
  });
  return out as unknown as Question;
}

export function poolQuestion(pool: SubjectPool, entry: PoolEntry): RandomQuestion {
  const [year, variant] = pool.papers[entry[0]] ?? [0, 0];
  return { ...unpack(pool, entry), original_year: year, original_variant: variant };
}
