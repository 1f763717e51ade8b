// The personal-space list's pure parts: item shapes and guards, the device copy, temporary ids, uploads
// and the merge of a loaded list with what is still only on this device. The hook is ./useMySpace.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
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
  /** On an item only on this device: the server's reason for refusing its upload. */
  uploadError?: string;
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

/**
 * The device copy in IndexedDB: localStorage holds about 5 MB, while a user may keep 32 MB on the server.
 * Under a cache key stands the list's order, its item ids; each item stands under a key of its own, so a
 * change writes only what changed (a deleted file costs no rewrite of every other). Opened on first use.
 */
export const DEVICE_STORE: UseStore = createStore('nevu-myspace', 'lists');

const itemKey = (key: string, id: string) => `${key}\u0000${id}`;

type Legacy = Pick<Storage, 'getItem' | 'removeItem'>;

function legacyStorage(): Legacy | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

function dropLegacy(legacy: Legacy | null, key: string): void {
  try {
    legacy?.removeItem(key);
  } catch {
    // Storage unavailable: nothing to drop.
  }
}

/** What the device store last held of a list, item by item: a write then sends only the difference. */
export type Written = Map<string, MySpaceItem>;

export interface DeviceCopy {
  /** The stored list, or null when none is stored or what is stored is not a list. */
  list: MySpaceItem[] | null;
  /** Why a stored copy could not be read or used, for the console. */
  problem: unknown;
}

const isIdList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/** The stored list in order, missing or malformed items left out; undefined when none is stored. */
function readStored(key: string, store: UseStore): Promise<MySpaceItem[] | undefined | 'malformed'> {
  return store('readonly', async (s) => {
    const index: unknown = await promisifyRequest(s.get(key));
    if (index === undefined) return undefined;
    if (!isIdList(index)) return 'malformed';
    const values = await Promise.all(index.map((id) => promisifyRequest(s.get(itemKey(key, id)))));
    return asItemList(values) ?? [];
  });
}

/**
 * The device copy under a key. A copy that an earlier version kept in localStorage is moved over on the
 * first read, and the old entry removed once the move is stored. A malformed copy counts as absent.
 */
export async function readDeviceCopy(key: string, store: UseStore = DEVICE_STORE, legacy: Legacy | null = legacyStorage()): Promise<DeviceCopy> {
  let problem: unknown = null;
  let stored: MySpaceItem[] | undefined | 'malformed';
  let storeWorks = true;
  try {
    stored = await readStored(key, store);
  } catch (err) {
    storeWorks = false;
    problem = err;
  }
  if (Array.isArray(stored)) {
    dropLegacy(legacy, key);
    return { list: stored, problem: null };
  }
  if (stored === 'malformed') problem = new Error('Stored MySpace copy is not a list');
  let raw: string | null = null;
  try {
    raw = legacy?.getItem(key) ?? null;
  } catch (err) {
    problem ??= err;
  }
  if (raw === null) return { list: null, problem };
  let list: MySpaceItem[] | null = null;
  try {
    list = asItemList(JSON.parse(raw));
  } catch {
    // not JSON: counts as absent
  }
  if (!list) {
    dropLegacy(legacy, key);
    return { list: null, problem: problem ?? new Error('Cached MySpace value is not a list') };
  }
  if (storeWorks && (await writeDeviceCopy(key, list, new Map(), store))) dropLegacy(legacy, key);
  return { list, problem };
}

/** The items to store (new, or replaced since the last write) and the ids to remove. */
export function planDeviceWrite(written: ReadonlyMap<string, MySpaceItem>, list: readonly MySpaceItem[]): { put: MySpaceItem[]; remove: string[] } {
  const ids = new Set(list.map((i) => i.id));
  return {
    put: list.filter((i) => written.get(i.id) !== i),
    remove: [...written.keys()].filter((id) => !ids.has(id)),
  };
}

/**
 * Stores the list in one transaction, so an interrupted write leaves the copy before it whole. `written`
 * is what the store held (it is brought up to date on success). False when the store refuses the write.
 */
export async function writeDeviceCopy(key: string, list: readonly MySpaceItem[], written: Written, store: UseStore = DEVICE_STORE): Promise<boolean> {
  const { put, remove } = planDeviceWrite(written, list);
  try {
    await store('readwrite', (s) => {
      for (const item of put) s.put(item, itemKey(key, item.id));
      s.put(
        list.map((i) => i.id),
        key,
      );
      for (const id of remove) s.delete(itemKey(key, id));
      return promisifyRequest(s.transaction);
    });
  } catch {
    return false;
  }
  written.clear();
  for (const item of list) written.set(item.id, item);
  return true;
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
 * id it recorded) gives way to the server's record. A record already held here is kept as the same object:
 * the server never changes a stored item, and the device copy then rewrites only what is new.
 */
export function mergeLoaded(server: readonly MySpaceItem[], local: readonly MySpaceItem[]): MySpaceItem[] {
  const known = new Set<string>();
  for (const s of server) if (typeof s.localId === 'string') known.add(s.localId);
  const held = new Map<string, MySpaceItem>();
  for (const i of local) if (!isLocalId(i.id)) held.set(i.id, i);
  const onlyHere = local.filter((i) => isLocalId(i.id) && !known.has(i.id));
  return [...onlyHere, ...server.map((s) => held.get(s.id) ?? s)];
}

export const UPLOAD_REFUSED = 'სერვერმა ეს ჩანაწერი არ მიიღო.';

/** The item as it is uploaded: its type's fields only, or null when they are missing. */
export function uploadBodyOf(entry: MySpaceItem): NewMySpaceItem | null {
  const { type, title } = entry;
  if (type === 'note') return typeof entry.content === 'string' ? { type, title, content: entry.content } : null;
  if (type === 'test') return Array.isArray(entry.questions) ? { type, title, questions: entry.questions as TestQuestion[] } : null;
  return typeof entry.dataUrl === 'string' ? { type, title, dataUrl: entry.dataUrl } : null;
}

/**
 * Whether an error status refuses the item itself, so that sending it again would be refused again (too large,
 * a full space, a malformed body). A lapsed session, a limiter or a missing route say nothing about the item.
 */
export function refusesItem(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 404, 408, 425, 429].includes(status);
}

/** The server's reason an item on this device was refused, or null. */
export function uploadRefusal(item: MySpaceItem): string | null {
  return isLocalId(item.id) && typeof item.uploadError === 'string' && item.uploadError !== '' ? item.uploadError : null;
}

/** Items only on this device that are worth sending again, oldest first, so the server keeps their order. */
export function pendingUploads(list: readonly MySpaceItem[], skip: ReadonlySet<string>): MySpaceItem[] {
  return list.filter((i) => isLocalId(i.id) && !skip.has(i.id) && uploadRefusal(i) === null && uploadBodyOf(i) !== null).reverse();
}
