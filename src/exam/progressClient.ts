// The progress client: attempts and mistakes on the server, read back whole on every call.
//
//   getProgress()            the caller's record; empty lists without a token or on any failure
//   getMistakes(subject?)    the stored mistakes, of one subject when given
//   saveAttempt(attempt)     queues the attempt on the device, then sends it; never rejects
//   getSubjectStats(subject) SubjectStats from a fresh getProgress
//   startProgressSync()      sends the queue now and whenever the browser comes back online
//
// Every attempt is queued per user on the device before it is sent, and leaves the queue once the server
// has it; the queue goes out again before each progress read, when the app starts and when the browser
// comes back online. Until the server has an attempt, the reads include it. The server stores an attempt
// id once, so sending twice is harmless. An attempt the server refuses as malformed is kept aside, out
// of the reads, and the progress screen tells the student once.
import { createStore, get, update, type UseStore } from 'idb-keyval';
import { API_BASE, asArray, asFiniteNumber, asString, callApi, field, getToken, isRecord, settleWithin, type ApiReply } from '../auth/api';
import { restoreSession } from '../auth/session';
import type { AttemptWithMistakes } from './scoring';
import type { Attempt, Mistake, SubjectStats } from './types';

export const PROGRESS_API_BASE = `${API_BASE}/progress`;
export const PENDING_PREFIX = 'nevu_pending_attempts_';
export const UNSAVED_PREFIX = 'nevu_unsaved_attempts_';

export interface ProgressRecord {
  attempts: Attempt[];
  mistakes: Mistake[];
  xp?: number;
  level?: number;
  streak?: number;
  gamesPlayed?: number;
}

// ---------------------------------------------------------------------------------------------
// Guards: the server's reply and the stored queue are read field by field.

const num = (v: unknown) => asFiniteNumber(v) ?? 0;
const str = (v: unknown) => asString(v) ?? '';

export function asAttempt(value: unknown): Attempt | null {
  if (!isRecord(value)) return null;
  return {
    id: str(value.id),
    subject: str(value.subject),
    year: num(value.year),
    variant: num(value.variant),
    date: str(value.date),
    totalQuestions: num(value.totalQuestions),
    correctCount: num(value.correctCount),
    incorrectCount: num(value.incorrectCount),
    skippedCount: num(value.skippedCount),
    percentage: num(value.percentage),
    timeSpentSeconds: num(value.timeSpentSeconds),
  };
}

export function asMistake(value: unknown): Mistake | null {
  if (!isRecord(value)) return null;
  const id = value.questionId;
  return {
    questionId: typeof id === 'string' || asFiniteNumber(id) !== null ? (id as string | number) : '',
    questionText: str(value.questionText),
    userAnswer: str(value.userAnswer),
    correctAnswer: str(value.correctAnswer),
    subject: str(value.subject),
    year: num(value.year),
  };
}

function listOf<T>(value: unknown, guard: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of asArray(value)) {
    const v = guard(item);
    if (v) out.push(v);
  }
  return out;
}

export function progressFromBody(body: unknown): ProgressRecord {
  const record: ProgressRecord = {
    attempts: listOf(field(body, 'attempts'), asAttempt),
    mistakes: listOf(field(body, 'mistakes'), asMistake),
  };
  for (const key of ['xp', 'level', 'streak', 'gamesPlayed'] as const) {
    const v = asFiniteNumber(field(body, key));
    if (v !== null) record[key] = v;
  }
  return record;
}

// ---------------------------------------------------------------------------------------------
// The per-user queues on the device. An attempt carries the whole text of each mistake, passages included
// (an English paper comes to about 100 kB), so the queues live in IndexedDB, not in localStorage's 5 MB.

export interface PendingAttempt {
  attempt: Attempt;
  mistakes: Mistake[];
}

export interface UnsavedAttempt extends PendingAttempt {
  /** The status the server refused it with. */
  status: number;
  /** The student has been told about it. */
  told: boolean;
}

export const DEVICE_DB = 'nevu_progress';
export const DEVICE_STORE = 'queues';
/** A device store that does not answer in this time is given up for the page, like a missing one. */
const DEVICE_TIMEOUT_MS = 3000;

// Where IndexedDB is missing, blocked or broken (some private modes), the queues fall back to localStorage,
// where earlier versions kept them, and where that is full or blocked to the page's memory.
const memory = new Map<string, unknown>();
let device: UseStore | null | undefined;

function deviceStore(): UseStore | null {
  if (device === undefined) {
    try {
      device = typeof indexedDB === 'undefined' ? null : createStore(DEVICE_DB, DEVICE_STORE);
    } catch {
      device = null;
    }
  }
  return device;
}

function giveUpDevice(err: unknown): void {
  console.error('Device store unavailable', err);
  device = null;
}

function bounded<T>(work: Promise<T>): Promise<T> {
  return settleWithin(work, DEVICE_TIMEOUT_MS, () => new Error('Device store timed out'));
}

function readFallback(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    if (raw !== null) return JSON.parse(raw) as unknown;
  } catch {
    // unreadable: the page's copy, if any
  }
  return memory.get(key);
}

function writeFallback(key: string, value: unknown): void {
  try {
    if (value === undefined) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
    memory.delete(key);
  } catch {
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
  }
}

async function readValue(key: string): Promise<unknown> {
  const store = deviceStore();
  if (store) {
    try {
      return await bounded(get(key, store));
    } catch (err) {
      giveUpDevice(err);
    }
  }
  return readFallback(key);
}

/** Reads, changes and writes one key in one step, so two changes at once never undo each other. */
async function updateValue(key: string, change: (old: unknown) => unknown): Promise<void> {
  const store = deviceStore();
  if (store) {
    try {
      await bounded(update(key, change, store));
      return;
    } catch (err) {
      giveUpDevice(err);
    }
  }
  writeFallback(key, change(readFallback(key)));
}

function userSuffix(): string {
  let email: string | null = null;
  try {
    email = restoreSession(localStorage).user?.email ?? null;
  } catch {
    email = null;
  }
  return email ? email : 'default';
}

export function pendingKey(): string {
  return PENDING_PREFIX + userSuffix();
}

function unsavedKey(): string {
  return UNSAVED_PREFIX + userSuffix();
}

function asPending(value: unknown): PendingAttempt | null {
  const attempt = asAttempt(field(value, 'attempt'));
  if (!attempt || attempt.id === '') return null;
  return { attempt, mistakes: listOf(field(value, 'mistakes'), asMistake) };
}

function asUnsaved(value: unknown): UnsavedAttempt | null {
  const entry = asPending(value);
  if (!entry) return null;
  return { ...entry, status: asFiniteNumber(field(value, 'status')) ?? 0, told: field(value, 'told') === true };
}

function withEntry<T extends PendingAttempt>(list: T[], entry: T): T[] {
  return [...list.filter((p) => p.attempt.id !== entry.attempt.id), entry];
}

/** A queue that earlier versions left in localStorage under the same key; moved over once the device store works. */
function legacyQueue(key: string): PendingAttempt[] | null {
  if (!deviceStore()) return null;
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? null : listOf(JSON.parse(raw) as unknown, asPending);
  } catch {
    return null;
  }
}

async function changeQueue(key: string, change: (list: PendingAttempt[]) => PendingAttempt[]): Promise<void> {
  const legacy = legacyQueue(key);
  await updateValue(key, (old) => {
    let list = listOf(old, asPending);
    for (const entry of legacy ?? []) if (!list.some((p) => p.attempt.id === entry.attempt.id)) list.push(entry);
    list = change(list);
    return list.length === 0 ? undefined : list;
  });
  if (legacy && deviceStore()) {
    try {
      localStorage.removeItem(key);
    } catch {
      // blocked: it is merged again, by id, next time
    }
  }
}

export async function readPending(key = pendingKey()): Promise<PendingAttempt[]> {
  if (legacyQueue(key)) await changeQueue(key, (list) => list);
  return listOf(await readValue(key), asPending);
}

export async function readUnsaved(key = unsavedKey()): Promise<UnsavedAttempt[]> {
  return listOf(await readValue(key), asUnsaved);
}

const enqueue = (key: string, entry: PendingAttempt) => changeQueue(key, (list) => withEntry(list, entry));
const dequeue = (key: string, id: string) => changeQueue(key, (list) => list.filter((p) => p.attempt.id !== id));

/** Moves a refused attempt out of the queue and keeps it, untold, beside it. */
async function setAside(key: string, entry: PendingAttempt, status: number): Promise<void> {
  const aside = UNSAVED_PREFIX + key.slice(PENDING_PREFIX.length);
  await updateValue(aside, (old) => withEntry(listOf(old, asUnsaved), { ...entry, status, told: false }));
  await dequeue(key, entry.attempt.id);
}

/** How many refused attempts the student has not been told about; they count as told from now on. */
export async function takeUnsavedNotice(): Promise<number> {
  let untold = 0;
  await updateValue(unsavedKey(), (old) => {
    const list = listOf(old, asUnsaved);
    if (list.length === 0) return undefined;
    untold = list.filter((u) => !u.told).length;
    return list.map((u) => ({ ...u, told: true }));
  });
  return untold;
}

/** A malformed attempt: sending it again would only be refused again. */
function refusedForGood(reply: ApiReply): boolean {
  return reply.status === 400 || reply.status === 413;
}

function postAttempt(entry: PendingAttempt): Promise<ApiReply> {
  return callApi('/progress/attempt', {
    method: 'POST',
    token: 'body',
    body: { attempt: entry.attempt, mistakes: entry.mistakes },
  });
}

/** Sends one queued attempt; false on a transport failure. Any other refusal keeps it queued. */
async function sendEntry(key: string, entry: PendingAttempt): Promise<boolean> {
  let reply: ApiReply;
  try {
    reply = await postAttempt(entry);
  } catch (err) {
    console.error('Failed to save progress to cloud', err);
    return false;
  }
  if (reply.ok) await dequeue(key, entry.attempt.id);
  else if (refusedForGood(reply)) await setAside(key, entry, reply.status);
  return true;
}

// One flush per queue at a time: a read, the online event and the start may all ask at once.
const flushing = new Map<string, Promise<void>>();

/** Sends the queued attempts in order; stops at the first transport failure. Never rejects. */
function flushPending(key: string): Promise<void> {
  const running = flushing.get(key);
  if (running) return running;
  const run = (async () => {
    try {
      for (const entry of await readPending(key)) {
        if (!(await sendEntry(key, entry))) return;
      }
    } catch (err) {
      console.error('Failed to save progress to cloud', err);
    } finally {
      flushing.delete(key);
    }
  })();
  flushing.set(key, run);
  return run;
}

/** Sends the signed-in user's queue, if there is a token to send it with. */
export async function sendPendingAttempts(): Promise<void> {
  if (!getToken()) return;
  await flushPending(pendingKey());
}

let syncing = false;

/** Sends the queue now and every time the browser comes back online; once per page. */
export function startProgressSync(): void {
  if (syncing || typeof window === 'undefined') return;
  syncing = true;
  window.addEventListener('online', () => void sendPendingAttempts());
  void sendPendingAttempts();
}

function withPending(record: ProgressRecord, pending: PendingAttempt[]): ProgressRecord {
  if (pending.length === 0) return record;
  const known = new Set(record.attempts.map((a) => a.id));
  const extra = pending.filter((p) => !known.has(p.attempt.id));
  return {
    ...record,
    attempts: [...record.attempts, ...extra.map((p) => p.attempt)],
    mistakes: [...record.mistakes, ...extra.flatMap((p) => p.mistakes)],
  };
}

// ---------------------------------------------------------------------------------------------

/**
 * The raw GET reply after sending what is queued; null without a token. Rejects on a transport failure
 * or a body that is not JSON (the experience-point hook reports those itself).
 */
export async function requestProgress(): Promise<ApiReply | null> {
  if (!getToken()) return null;
  await flushPending(pendingKey());
  return callApi('/progress', { method: 'GET', token: 'header' });
}

export async function getProgress(): Promise<ProgressRecord> {
  let record: ProgressRecord = { attempts: [], mistakes: [] };
  if (!getToken()) return record;
  const key = pendingKey();
  try {
    const reply = await requestProgress();
    if (reply?.ok) record = progressFromBody(reply.body);
  } catch (err) {
    console.error('Failed to fetch cloud progress', err);
  }
  return withPending(record, await readPending(key));
}

export async function getMistakes(subject?: string | null): Promise<Mistake[]> {
  const { mistakes } = await getProgress();
  return subject ? mistakes.filter((m) => m.subject === subject) : mistakes;
}

export async function saveAttempt(attempt: AttemptWithMistakes): Promise<void> {
  if (!getToken()) return;
  const { mistakes, ...record } = attempt;
  const entry: PendingAttempt = { attempt: record, mistakes: Array.isArray(mistakes) ? mistakes : [] };
  const key = pendingKey();
  try {
    // Queued before sending, so a closed tab or a lost reply does not lose it.
    await enqueue(key, entry);
    await sendEntry(key, entry);
  } catch (err) {
    console.error('Failed to save progress to cloud', err);
  }
}

export async function getSubjectStats(subject: string): Promise<SubjectStats> {
  // Scoring comes with the screens that ask for statistics, not with the sync that starts on every page.
  const [{ attempts }, { subjectStatsOf }] = await Promise.all([getProgress(), import('./scoring')]);
  return subjectStatsOf(attempts, subject);
}
