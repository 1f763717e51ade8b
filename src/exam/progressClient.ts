// The progress client: attempts and mistakes on the server, read back whole on every call.
//
//   getProgress()            the caller's record; empty lists without a token or on any failure
//   getMistakes(subject?)    the stored mistakes, of one subject when given
//   saveAttempt(attempt)     sends the attempt and its mistakes; never rejects
//   getSubjectStats(subject) SubjectStats from a fresh getProgress
//
// An attempt whose save fails is kept in a per-user queue in browser storage and sent again before the
// next progress read; until the server has it, the reads include it, so the student's statistics and
// history never lose it. The server stores an attempt id once, so sending twice is harmless.
import { API_BASE, asArray, asFiniteNumber, asString, callApi, field, getToken, isRecord, type ApiReply } from '../auth/api';
import { restoreSession } from '../auth/session';
import { subjectStatsOf, type AttemptWithMistakes } from './scoring';
import type { Attempt, Mistake, SubjectStats } from './types';

export const PROGRESS_API_BASE = `${API_BASE}/progress`;
export const PENDING_PREFIX = 'nevu_pending_attempts_';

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
// The per-user queue of attempts not yet confirmed by the server.

interface PendingAttempt {
  attempt: Attempt;
  mistakes: Mistake[];
}

export function pendingKey(): string {
  let email: string | null = null;
  try {
    email = restoreSession(localStorage).user?.email ?? null;
  } catch {
    email = null;
  }
  return PENDING_PREFIX + (email ? email : 'default');
}

export function readPending(key = pendingKey()): PendingAttempt[] {
  let parsed: unknown;
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return [];
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  const out: PendingAttempt[] = [];
  for (const item of asArray(parsed)) {
    const attempt = asAttempt(field(item, 'attempt'));
    if (!attempt || attempt.id === '') continue;
    out.push({ attempt, mistakes: listOf(field(item, 'mistakes'), asMistake) });
  }
  return out;
}

function writePending(key: string, list: PendingAttempt[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(list));
  } catch {
    // Storage full or blocked: the attempt lives only as long as this call.
  }
}

function enqueue(key: string, entry: PendingAttempt): void {
  const list = readPending(key).filter((p) => p.attempt.id !== entry.attempt.id);
  list.push(entry);
  writePending(key, list);
}

function dequeue(key: string, id: string): void {
  writePending(
    key,
    readPending(key).filter((p) => p.attempt.id !== id),
  );
}

/** A reply the server will never accept differently: stored, or refused as malformed. */
function settled(reply: ApiReply): boolean {
  return reply.ok || reply.status === 400 || reply.status === 413;
}

function postAttempt(entry: PendingAttempt): Promise<ApiReply> {
  return callApi('/progress/attempt', {
    method: 'POST',
    token: 'body',
    body: { attempt: entry.attempt, mistakes: entry.mistakes },
  });
}

/** Sends the queued attempts in order; stops at the first transport failure. */
async function flushPending(key: string): Promise<void> {
  for (const entry of readPending(key)) {
    let reply: ApiReply;
    try {
      reply = await postAttempt(entry);
    } catch (err) {
      console.error('Failed to save progress to cloud', err);
      return;
    }
    if (settled(reply)) dequeue(key, entry.attempt.id);
  }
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
  return withPending(record, readPending(key));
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
  // Queued before sending, so a closed tab or a lost reply does not lose it.
  enqueue(key, entry);
  try {
    const reply = await postAttempt(entry);
    if (settled(reply)) dequeue(key, record.id);
  } catch (err) {
    console.error('Failed to save progress to cloud', err);
  }
}

export async function getSubjectStats(subject: string): Promise<SubjectStats> {
  const { attempts } = await getProgress();
  return subjectStatsOf(attempts, subject);
}
