// The practice feed's data: the subject table, building and shuffling the cards, the tally.
import { isRecord } from '../auth/api';
import type { ModuleMap } from './catalogue';
import { feedCut } from './latex';
import { questionBody } from './questionBody';
import { percentageOf } from './scoring';
import { documentOf, optionsOf, type Question, type QuestionOption, type SubjectKey } from './types';

export interface SubjectInfo {
  label: string;
  emoji: string;
  color: string;
  /** A display figure, not counted from the bank. */
  count: number;
}

export const FEED_SUBJECTS: ReadonlyArray<readonly [SubjectKey, SubjectInfo]> = [
  ['qartuli', { label: 'ქართული', emoji: '📖', color: '#e879f9', count: 470 }],
  ['matematika', { label: 'მათემატიკა', emoji: '📐', color: '#38bdf8', count: 1594 }],
  ['inglisuri', { label: 'ინგლისური', emoji: '🇬🇧', color: '#34d399', count: 942 }],
  ['istoria', { label: 'ისტორია', emoji: '⚔\uFE0F', color: '#fb923c', count: 964 }],
  ['fizika', { label: 'ფიზიკა', emoji: '⚛\uFE0F', color: '#8b5cf6', count: 120 }],
  ['biologia', { label: 'ბიოლოგია', emoji: '🧬', color: '#10b981', count: 130 }],
  ['geografia', { label: 'გეოგრაფია', emoji: '🌍', color: '#0ea5e9', count: 180 }],
  ['samoqalaqo', { label: 'სამოქალაქო', emoji: '🤝', color: '#f59e0b', count: 160 }],
];

const INFO = new Map<string, SubjectInfo>(FEED_SUBJECTS);

export function feedSubjectInfo(subject: string): SubjectInfo {
  return INFO.get(subject) ?? { label: subject, emoji: '📘', color: '#94a3b8', count: 0 };
}

export interface FeedItem extends Question {
  subject: SubjectKey;
  year: number;
  feedId: string;
}

export const REVEAL_SOLUTION = '__reveal_solution__';

/** Removes the key when present, else appends it. */
export function toggleSubject(selected: readonly SubjectKey[], key: SubjectKey): SubjectKey[] {
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

/** Fisher–Yates in place: from the last position down to the second, swap with j = ⌊random × (p + 1)⌋. */
export function fisherYates<T>(items: T[], random: () => number = Math.random): T[] {
  for (let p = items.length - 1; p >= 1; p--) {
    const j = Math.floor(random() * (p + 1));
    [items[p], items[j]] = [items[j], items[p]];
  }
  return items;
}

/**
 * Every question with at least one option from the subjects' papers, loaded one after another in catalogue
 * order. A paper that fails to load skips the rest of its subject; the next subject goes on.
 */
export async function loadFeedItems(
  subjects: readonly SubjectKey[],
  pathsOf: (subject: string) => string[],
  modules: ModuleMap,
  random: () => number = Math.random,
): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  for (const subject of subjects) {
    try {
      for (const path of pathsOf(subject)) {
        const load = modules[path];
        if (!load) continue;
        const doc: unknown = documentOf(await load());
        if (!isRecord(doc) || !Array.isArray(doc.questions)) continue;
        const year = typeof doc.year === 'number' ? doc.year : 2024;
        const variant = typeof doc.variant === 'number' ? doc.variant : 0;
        (doc.questions as unknown[]).forEach((q, position) => {
          if (!isRecord(q) || !Array.isArray(q.options) || q.options.length === 0) return;
          items.push({ ...(q as unknown as Question), subject, year, feedId: `${subject}-${year}-${variant}-${position}` });
        });
      }
    } catch (err) {
      console.error(`Error loading ${subject}:`, err);
    }
  }
  return fisherYates(items, random);
}

export function feedAccuracy(correct: number, total: number): number {
  return total === 0 ? 0 : percentageOf(correct, total);
}

export type OptionFace = { kind: 'centred'; text: string } | { kind: 'full'; label: string; text: string };

/** A lone Latin letter shows alone; an empty text shows the label alone; anything else both. */
export function optionFace(o: QuestionOption): OptionFace {
  const trimmed = o.text.trim();
  if (/^[A-Za-z]$/.test(trimmed)) return { kind: 'centred', text: trimmed };
  if (trimmed === '') return { kind: 'centred', text: o.label };
  return { kind: 'full', label: o.label, text: o.text };
}

export interface CardText {
  text: string;
  wrapBare: boolean;
}

/**
 * Every text of a card that may hold formulas, with the exam screen's rule for bare TeX: the question is
 * wrapped only when it has no label box and no task title, options always, passage and solution never.
 */
export function cardTexts(q: FeedItem): CardText[] {
  const cut = feedCut(typeof q.text === 'string' ? q.text : '');
  const out: CardText[] = [];
  if (cut.context !== null) out.push({ text: cut.context, wrapBare: false });
  out.push({ text: cut.question, wrapBare: questionBody(cut.question).form === 'plain' });
  for (const o of optionsOf(q)) if (optionFace(o).kind === 'full') out.push({ text: o.text, wrapBare: true });
  if (typeof q.solution_text === 'string') out.push({ text: q.solution_text, wrapBare: false });
  return out.filter((t) => t.text !== '');
}
