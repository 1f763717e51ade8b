// The personal-space list's pure parts: item shapes and guards, the cache, temporary ids and the
// merge of a loaded list with what is still only on this device. The hook is ./useMySpace.
import { API_BASE, isRecord } from '../auth/api';
import type { Question, QuestionOption } from '../exam/types';

export const MYSPACE_API_BASE = `${API_BASE}/myspace`;
export const MYSPACE_PREFIX = 'nevu_myspace_';
export const LOCAL_PREFIX = 'local_';

export type MySpaceType = 'note' | 'voice' | 'file' | 'image' | 'test';
const TYPES: readonly string[] = ['note', 'voice', 'file', 'image', 'test'];

/** A question copied whole from a paper, tagged "<subject> <year> v<variant>". */
export interface BankQuestion extends Question {
  _source: string;
}

/** A question typed by hand: no id, no source, no key, one blank option. */
export interface ManualQuestion {
  text: string;
  correct_answer: string;
  options: QuestionOption[];
}

export type TestQuestion = BankQuestion | ManualQuestion;

export type NewMySpaceItem =
  | { type: 'note'; title: string; content: string }
  | { type: 'voice' | 'file' | 'image'; title: string; dataUrl: string }
  | { type: 'test'; title: string; questions: TestQuestion[] };

/** One item of the list. A server record is kept whole, so other fields may be present. */
export interface MySpaceItem {
  id: string;
  type: MySpaceType;
  title: string;
  content?: string;
  dataUrl?: string;
  questions?: unknown[];
  createdAt?: number;
  /** On a server record: the temporary id the item had on the device that made it. */
  localId?: string;
  [key: string]: unknown;
}

export function cacheKeyFor(email: string | null | undefined): string {
  return MYSPACE_PREFIX + (email ? email : 'default');
}

export function isLocalId(id: string): boolean {
  return id.startsWith(LOCAL_PREFIX);
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

export function makeLocalId(random: () => number = Math.random): string {
  let id = LOCAL_PREFIX;
  for (let i = 0; i < 7; i++) id += ID_CHARS[Math.min(35, Math.floor(random() * 36))];
  return id;
}

/** An item needs a text id, a known type and a text title; anything else in a list is dropped. */
export function asItem(value: unknown): MySpaceItem | null {
  if (!isRecord(value)) return null;
  if (typeof value.id !== 'string' || value.id === '') return null;
  if (typeof value.type !== 'string' || !TYPES.includes(value.type)) return null;
  if (typeof value.title !== 'string') return null;
  return value as MySpaceItem;
}

export function asItemList(value: unknown): MySpaceItem[] | null {
  if (!Array.isArray(value)) return null;
  const out: MySpaceItem[] = [];
  for (const v of value) {
    const item = asItem(v);
    if (item) out.push(item);
  }
  return out;
}

/** Only data URLs are put into an image, an audio player or a download link. */
export function safeDataUrl(value: unknown): string | null {
  return typeof value === 'string' && /^data:[^,]*,/i.test(value) ? value : null;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

/** The cached list, or null when none is stored; throws on unreadable storage or a value that is not JSON. */
export function readCache(key: string, store: Store = localStorage): MySpaceItem[] | null {
  const raw = store.getItem(key);
  if (raw === null) return null;
  const list = asItemList(JSON.parse(raw));
  if (!list) throw new Error('Cached MySpace value is not a list');
  return list;
}

/** False when the store refuses the write (full, blocked). */
export function writeCache(key: string, list: readonly MySpaceItem[], store: Store = localStorage): boolean {
  try {
    store.setItem(key, JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

/** The entry with the temporary id replaced in place by the server's record; null when it is gone. */
export function replaceEntry(list: readonly MySpaceItem[], tempId: string, record: MySpaceItem): MySpaceItem[] | null {
  const at = list.findIndex((i) => i.id === tempId);
  if (at === -1) return null;
  const next = list.slice();
  next[at] = record;
  return next;
}

/**
 * The loaded list, in the server's order, after the items that exist only on this device: an upload still
 * on its way, or one the server refused. A local item the server already holds (matched by the temporary
 * id it recorded) gives way to the server's record.
 */
export function mergeLoaded(server: readonly MySpaceItem[], local: readonly MySpaceItem[]): MySpaceItem[] {
  const known = new Set<string>();
  for (const s of server) if (typeof s.localId === 'string') known.add(s.localId);
  const onlyHere = local.filter((i) => isLocalId(i.id) && !known.has(i.id));
  return [...onlyHere, ...server];
}
