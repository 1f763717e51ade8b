import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { crc32, deflateRaw, constants as zlibConstants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import type { Db } from '../db/index.js';
import { HttpError, parseBody } from '../lib/http.js';
import { requireUser } from '../lib/sessions.js';

// Exam attempts with their mistakes, experience points and the daily streak, per user.

const SUBJECTS = ['matematika', 'istoria', 'inglisuri', 'qartuli', 'fizika', 'biologia', 'geografia', 'samoqalaqo'] as const;

/** One award may not exceed this: a perfect run of the largest self-made test (500 questions at 2 points). */
export const MAX_AWARD_XP = 1000;
/**
 * Points one user may gain in a Tbilisi day. The games give a point or two a game and the test player 2 a
 * right answer, so this is a thousand right answers, or two perfect runs of the largest test the personal
 * space holds: more than a whole day of study gives.
 */
export const DAILY_XP_LIMIT = 2000;
/** No paper holds more questions than this, so no attempt has more mistakes. */
export const MAX_MISTAKES = 500;
/** The longest question text in the bank is some 4,200 characters (a reading passage with its question). */
export const MAX_MISTAKE_TEXT = 8000;
/** Mistakes kept per user, newest first; older ones are dropped while their attempts stay listed. */
export const MAX_STORED_MISTAKES = 500;
/** A paper takes up to three hours; these leave room for many short random sets and abandoned starts. */
export const ATTEMPT_LIMITS = { perHour: 20, perDay: 60 };
const MAX_QUESTIONS = 500;

export const TOO_MANY_ATTEMPTS = 'ძალიან ბევრი მცდელობა. სცადეთ მოგვიანებით.';
export const XP_LIMIT_REACHED = 'დღევანდელი ქულების ზღვარი ამოწურულია. სცადეთ ხვალ.';

const count = z.number().int().min(0).max(MAX_QUESTIONS);
const subject = z.enum(SUBJECTS);
const year = z.number().int().min(0).max(2100);

const attemptSchema = z
  .object({
    id: z.string().regex(/^[a-z0-9]{1,32}$/),
    subject,
    year,
    variant: z.number().int().min(0).max(100),
    date: z.iso.datetime(),
    totalQuestions: count,
    correctCount: count,
    incorrectCount: count,
    skippedCount: count,
    percentage: z.number().int().min(0).max(100),
    timeSpentSeconds: z.number().int().min(0).max(7 * 24 * 3600),
  })
  .refine((a) => a.correctCount + a.incorrectCount + a.skippedCount <= a.totalQuestions, {
    message: 'counts exceed the number of questions',
  });

const mistakeSchema = z.object({
  questionId: z.union([z.number().int().min(-1e9).max(1e9), z.string().max(64)]),
  questionText: z.string().max(MAX_MISTAKE_TEXT),
  userAnswer: z.string().max(200),
  correctAnswer: z.string().max(200),
  subject,
  year,
});

const attemptBody = z
  .object({
    token: z.string().nullable().optional(),
    attempt: attemptSchema,
    mistakes: z.array(mistakeSchema).max(MAX_MISTAKES),
  })
  .refine((b) => b.mistakes.length === b.attempt.incorrectCount + b.attempt.skippedCount, {
    message: 'one mistake per wrong or skipped question',
    path: ['mistakes'],
  });

const xpBody = z.object({
  token: z.string().nullable().optional(),
  earnedXP: z.number().finite().min(0).max(MAX_AWARD_XP),
});

// ---------------------------------------------------------------------------------------------
// The calendar day in Tbilisi, and the streak of consecutive active days.

const tbilisiDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tbilisi',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

let lastMinute = NaN;
let lastDay = '';

/** YYYY-MM-DD of the moment in Tbilisi (kept for the minute: every progress read asks for it). */
export function dayInTbilisi(ms: number): string {
  const minute = Math.floor(ms / 60_000);
  if (minute !== lastMinute) {
    lastDay = tbilisiDay.format(new Date(minute * 60_000));
    lastMinute = minute;
  }
  return lastDay;
}

function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Consecutive active days ending today; a run that ended yesterday still counts, since today
 * is not over yet. `days` newest first.
 */
export function streakFrom(days: readonly string[], today: string): number {
  if (days.length === 0) return 0;
  let expected = days[0] === today ? today : previousDay(today);
  let streak = 0;
  for (const day of days) {
    if (day === expected) {
      streak++;
      expected = previousDay(expected);
    } else if (day < expected) {
      break;
    }
  }
  return streak;
}

// ---------------------------------------------------------------------------------------------

interface Totals {
  xp: number;
  level: number;
  streak: number;
  gamesPlayed: number;
}

export function levelOf(xp: number): number {
  return Math.floor(xp / 100) + 1;
}

const HOUR_MS = 3_600_000;

// Serialized by SQLite, straight into bytes: for a long history this is several times faster than making an
// object per row and stringifying them.
const ATTEMPTS_JSON = `SELECT CAST(json_group_array(json_object('id', attempt_id, 'subject', subject, 'year', year,
        'variant', variant, 'date', date, 'totalQuestions', total_questions, 'correctCount', correct_count,
        'incorrectCount', incorrect_count, 'skippedCount', skipped_count, 'percentage', percentage,
        'timeSpentSeconds', time_spent_seconds) ORDER BY date, seq) AS BLOB) AS json
   FROM attempts WHERE user_id = ?`;
const MISTAKES_JSON = `SELECT CAST(json_group_array(json_object('questionId', m.question_id, 'questionText', m.question_text,
        'userAnswer', m.user_answer, 'correctAnswer', m.correct_answer, 'subject', m.subject, 'year', m.year)
        ORDER BY a.date, a.seq, m.position) AS BLOB) AS json
   FROM mistakes m JOIN attempts a ON a.seq = m.attempt_seq WHERE m.user_id = ?`;

function queries(db: Db) {
  return {
    attemptsJson: db.prepare(ATTEMPTS_JSON),
    mistakesJson: db.prepare(MISTAKES_JSON),
    stats: db.prepare('SELECT xp_tenths, games_played FROM game_stats WHERE user_id = ?'),
    days: db.prepare('SELECT day FROM activity_days WHERE user_id = ? ORDER BY day DESC LIMIT 400'),
    markDay: db.prepare('INSERT OR IGNORE INTO activity_days (user_id, day) VALUES (?, ?)'),
    award: db.prepare(
      `INSERT INTO game_stats (user_id, xp_tenths, games_played) VALUES (?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET xp_tenths = xp_tenths + excluded.xp_tenths, games_played = games_played + 1`,
    ),
    earnedOn: db.prepare('SELECT xp_tenths FROM xp_days WHERE user_id = ? AND day = ?'),
    earn: db.prepare(
      `INSERT INTO xp_days (user_id, day, xp_tenths) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET xp_tenths = xp_tenths + excluded.xp_tenths`,
    ),
    forgetEarlierDays: db.prepare('DELETE FROM xp_days WHERE user_id = ? AND day < ?'),
    hasAttempt: db.prepare('SELECT 1 FROM attempts WHERE user_id = ? AND attempt_id = ?'),
    recentAttempts: db.prepare(
      'SELECT COUNT(*) AS day, COALESCE(SUM(created_at > ?), 0) AS hour FROM attempts WHERE user_id = ? AND created_at > ?',
    ),
    insertAttempt: db.prepare(
      `INSERT INTO attempts (user_id, attempt_id, subject, year, variant, date, total_questions,
              correct_count, incorrect_count, skipped_count, percentage, time_spent_seconds, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertMistake: db.prepare(
      `INSERT INTO mistakes (user_id, attempt_seq, position, question_id, question_text, user_answer,
              correct_answer, subject, year)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Beyond the newest ones, in the order the record lists them.
    dropOldMistakes: db.prepare(
      `DELETE FROM mistakes WHERE seq IN (
         SELECT m.seq FROM mistakes m JOIN attempts a ON a.seq = m.attempt_seq
          WHERE m.user_id = ? ORDER BY a.date DESC, a.seq DESC, m.position DESC LIMIT -1 OFFSET ?)`,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// The progress reply is the user's history (attempts and mistakes, megabytes for a long-time student) and
// a few totals. The history is serialized and compressed once per write of an attempt and kept; the totals,
// which every award changes, are serialized per request and joined to it, so an award never makes the
// server read and compress the whole history again.

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** Smaller histories go out plain: a gzip header weighs about as much as it would save. */
const DEFLATE_FROM = 1024;
/** A history last seen larger than this is serialized again on the worker thread. */
const WORKER_FROM = 256 * 1024;
const deflateRawAsync = promisify(deflateRaw);

interface History {
  /** `{"attempts":[...],"mistakes":[...]` without the closing brace. */
  json: Buffer;
  /** The same as raw deflate blocks that end on a sync flush, so a tail can follow; made off the main thread. */
  deflated: Promise<Buffer> | null;
  crc: number;
}

/**
 * One gzip member of the history and a tail. The tail (a few dozen bytes) goes as the final stored block, which
 * starts on the byte boundary the sync flush left; the checksum runs on from the history's.
 */
async function gzipParts(history: History, deflated: Promise<Buffer>, tail: Buffer): Promise<Buffer[]> {
  const block = Buffer.alloc(5 + 8);
  block[0] = 1; // final, stored
  block.writeUInt16LE(tail.length, 1);
  block.writeUInt16LE(~tail.length & 0xffff, 3);
  block.writeUInt32LE(crc32(tail, history.crc), 5);
  block.writeUInt32LE((history.json.length + tail.length) % 2 ** 32, 9);
  return [GZIP_HEADER, await deflated, block.subarray(0, 5), tail, block.subarray(5)];
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

interface WorkerReply {
  id: number;
  error?: string;
  json?: Uint8Array;
  crc?: number;
  willDeflate?: boolean;
  deflated?: Uint8Array;
  deflateError?: string;
}

interface Waiter {
  resolve: (h: History) => void;
  reject: (err: Error) => void;
  deflated?: { resolve: (b: Buffer) => void; reject: (err: Error) => void };
}

/** The history serialized on a worker thread with a read-only connection of its own; started when first needed. */
class HistoryWorker {
  private worker: Worker | null = null;
  private waiting = new Map<number, Waiter>();
  private next = 0;
  constructor(private readonly file: string) {}

  build(userId: string): Promise<History> {
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, userId, deflateFrom: DEFLATE_FROM });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(new URL('../lib/historyWorker.mjs', import.meta.url), {
      workerData: { file: this.file, attemptsSql: ATTEMPTS_JSON, mistakesSql: MISTAKES_JSON },
    });
    // It never keeps the process alive, and a worker that dies fails what it was given; the next build starts another.
    worker.unref();
    worker.on('message', (m: WorkerReply) => this.receive(m));
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiter of this.waiting.values()) {
        if (waiter.deflated) waiter.deflated.reject(err);
        else waiter.reject(err);
      }
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`history worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** The text comes first and settles the build; the compressed form, when one is made, follows. */
  private receive(m: WorkerReply) {
    const waiter = this.waiting.get(m.id);
    if (!waiter) return;
    if (waiter.deflated) {
      this.waiting.delete(m.id);
      if (m.deflated) waiter.deflated.resolve(asBuffer(m.deflated));
      else waiter.deflated.reject(new Error(m.deflateError ?? 'no compressed history'));
      return;
    }
    if (m.error !== undefined || !m.json || m.crc === undefined) {
      this.waiting.delete(m.id);
      waiter.reject(new Error(m.error ?? 'no history'));
      return;
    }
    let deflated: Promise<Buffer> | null = null;
    if (m.willDeflate) {
      deflated = new Promise((resolve, reject) => (waiter.deflated = { resolve, reject }));
      // Awaited by requests, and kept from counting as unhandled until one does.
      deflated.catch(() => undefined);
    } else {
      this.waiting.delete(m.id);
    }
    waiter.resolve({ json: asBuffer(m.json), deflated, crc: m.crc });
  }
}

interface Entry {
  version: number;
  history: Promise<History>;
  size: number;
}

class HistoryCache {
  private entries = new Map<string, Entry>();
  private versions = new Map<string, number>();
  /** How large each user's history was when last built, to know where to build it next. */
  private sizes = new Map<string, number>();
  private bytes = 0;
  constructor(
    private readonly maxBytes: number,
    private readonly buildHere: (userId: string) => Buffer,
    private readonly worker: HistoryWorker | null,
  ) {}

  version(userId: string): number {
    return this.versions.get(userId) ?? 0;
  }

  get(userId: string): Promise<History> {
    const version = this.version(userId);
    const hit = this.entries.get(userId);
    if (hit && hit.version === version) {
      // Most recently used last.
      this.entries.delete(userId);
      this.entries.set(userId, hit);
      return hit.history;
    }
    this.drop(userId);
    const entry: Entry = { version, history: this.build(userId), size: 0 };
    this.entries.set(userId, entry);
    entry.history.then(
      (h) => {
        const size = h.json.length;
        if (this.sizes.size >= 100_000) this.sizes.clear();
        this.sizes.set(userId, size);
        if (this.entries.get(userId) !== entry) return;
        if (size > this.maxBytes / 2) return this.drop(userId);
        entry.size = size;
        this.bytes += size;
        h.deflated?.then(
          (d) => {
            if (this.entries.get(userId) !== entry) return;
            entry.size += d.length;
            this.bytes += d.length;
          },
          () => {
            if (this.entries.get(userId) === entry) this.drop(userId);
          },
        );
        for (const [id] of this.entries) {
          if (this.bytes <= this.maxBytes) break;
          this.drop(id);
        }
      },
      // The requests that await it answer 500; the entry is not kept for the next one.
      () => {
        if (this.entries.get(userId) === entry) this.drop(userId);
      },
    );
    return entry.history;
  }

  invalidate(userId: string) {
    this.versions.set(userId, this.version(userId) + 1);
    this.drop(userId);
  }

  /** A long history on the worker (here again should the worker fail), a short or unknown one here at once. */
  private build(userId: string): Promise<History> {
    if (this.worker && (this.sizes.get(userId) ?? 0) > WORKER_FROM) {
      return this.worker.build(userId).catch(() => this.buildNow(userId));
    }
    return Promise.resolve(this.buildNow(userId));
  }

  private buildNow(userId: string): History {
    const json = this.buildHere(userId);
    const deflated = json.length > DEFLATE_FROM ? deflateRawAsync(json, { level: 6, finishFlush: zlibConstants.Z_SYNC_FLUSH }) : null;
    // Awaited by requests, and kept from counting as unhandled until one does.
    deflated?.catch(() => undefined);
    return { json, deflated, crc: crc32(json) };
  }

  private drop(userId: string) {
    const old = this.entries.get(userId);
    if (!old) return;
    this.bytes -= old.size;
    this.entries.delete(userId);
  }
}

export default function progressRoutes(api: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const q = queries(db);
  // A database in memory cannot be opened from another thread.
  const worker = ctx.settings.dbFile === ':memory:' ? null : new HistoryWorker(ctx.settings.dbFile);
  api.addHook('onClose', async () => worker?.close());
  // The write counters start again at 0 in every process, so a tag of an earlier run must never match.
  const boot = randomBytes(6).toString('base64url');

  // The totals change only with the user's own writes and the Tbilisi day, so a read of an unchanged record
  // asks SQLite for nothing but the session.
  const kept = new Map<string, { day: string; totals: Totals }>();
  const totals = (userId: string, now: number): Totals => {
    const day = dayInTbilisi(now);
    const hit = kept.get(userId);
    if (hit && hit.day === day) return hit.totals;
    const row = q.stats.get(userId) as { xp_tenths: number; games_played: number } | undefined;
    const xp = (row?.xp_tenths ?? 0) / 10;
    const days = (q.days.all(userId) as { day: string }[]).map((d) => d.day);
    const fresh = { xp, level: levelOf(xp), streak: streakFrom(days, day), gamesPlayed: row?.games_played ?? 0 };
    if (kept.size >= 100_000) kept.clear();
    kept.set(userId, { day, totals: fresh });
    return fresh;
  };

  const history = (userId: string) => {
    const attempts = (q.attemptsJson.get(userId) as { json: Buffer }).json;
    const mistakes = (q.mistakesJson.get(userId) as { json: Buffer }).json;
    return Buffer.concat([Buffer.from('{"attempts":'), attempts, Buffer.from(',"mistakes":'), mistakes]);
  };
  const cache = new HistoryCache(128 * 1024 * 1024, history, worker);

  // Compressed here from the cached history, never again per request by the compression plugin.
  api.get('/progress', { compress: false }, async (req, reply) => {
    const user = requireUser(db, req, 'header');
    const t = totals(user.id, Date.now());
    // Every byte of the reply follows from the history's version and the totals.
    const tag = `"${boot}.${user.id}.${cache.version(user.id)}.${Math.round(t.xp * 10)}.${t.gamesPlayed}.${t.streak}"`;
    reply.header('Cache-Control', 'private, no-cache').header('ETag', tag).header('Vary', 'Authorization, Accept-Encoding');
    if (req.headers['if-none-match'] === tag) return reply.status(304).send();
    const h = await cache.get(user.id);
    const tail = Buffer.from(`,"xp":${t.xp},"level":${t.level},"streak":${t.streak},"gamesPlayed":${t.gamesPlayed}}`);
    const deflated = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) ? h.deflated : null;
    const parts = deflated ? await gzipParts(h, deflated, tail) : [h.json, tail];
    if (deflated) reply.header('Content-Encoding', 'gzip');
    const length = parts.reduce((n, p) => n + p.length, 0);
    reply.type('application/json; charset=utf-8').header('Content-Length', length);
    // A copy is cheaper than a stream for the usual small reply; a long history goes out without one.
    return reply.send(length <= 256 * 1024 ? Buffer.concat(parts, length) : Readable.from(parts, { objectMode: false }));
  });

  /** False when the award would take the user past the day's bound; nothing is recorded then. */
  const award = db.transaction((userId: string, tenths: number, day: string): boolean => {
    const earned = (q.earnedOn.get(userId, day) as { xp_tenths: number } | undefined)?.xp_tenths ?? 0;
    if (earned + tenths > DAILY_XP_LIMIT * 10) return false;
    q.award.run(userId, tenths);
    q.earn.run(userId, day, tenths);
    q.forgetEarlierDays.run(userId, day);
    q.markDay.run(userId, day);
    return true;
  });

  api.post('/progress/xp', async (req) => {
    const user = requireUser(db, req, 'body');
    const { earnedXP } = parseBody(xpBody, req);
    const now = Date.now();
    if (!award(user.id, Math.round(earnedXP * 10), dayInTbilisi(now))) throw new HttpError(429, XP_LIMIT_REACHED);
    kept.delete(user.id);
    return { success: true, ...totals(user.id, now) };
  });

  /** 'stored', 'duplicate' (already stored with its mistakes), or 'limited' (nothing written). */
  const store = db.transaction(
    (userId: string, body: z.infer<typeof attemptBody>, now: number): 'stored' | 'duplicate' | 'limited' => {
      const a = body.attempt;
      // The same attempt sent again (a retry after a lost reply) is already stored, and answers so past the bounds too.
      if (q.hasAttempt.get(userId, a.id)) return 'duplicate';
      const recent = q.recentAttempts.get(now - HOUR_MS, userId, now - 24 * HOUR_MS) as { day: number; hour: number };
      if (recent.hour >= ATTEMPT_LIMITS.perHour || recent.day >= ATTEMPT_LIMITS.perDay) return 'limited';
      const inserted = q.insertAttempt.run(
        userId,
        a.id,
        a.subject,
        a.year,
        a.variant,
        new Date(a.date).toISOString(),
        a.totalQuestions,
        a.correctCount,
        a.incorrectCount,
        a.skippedCount,
        a.percentage,
        a.timeSpentSeconds,
        now,
      );
      const attemptSeq = inserted.lastInsertRowid;
      body.mistakes.forEach((m, position) => {
        q.insertMistake.run(
          userId,
          attemptSeq,
          position,
          m.questionId,
          m.questionText,
          m.userAnswer,
          m.correctAnswer,
          m.subject,
          m.year,
        );
      });
      if (body.mistakes.length > 0) q.dropOldMistakes.run(userId, MAX_STORED_MISTAKES);
      q.markDay.run(userId, dayInTbilisi(now));
      return 'stored';
    },
  );

  api.post('/progress/attempt', async (req, reply) => {
    const user = requireUser(db, req, 'body');
    const body = parseBody(attemptBody, req);
    if (Number.isNaN(Date.parse(body.attempt.date))) throw new HttpError(400, 'თარიღი არასწორია');
    const result = store(user.id, body, Date.now());
    if (result === 'limited') {
      reply.header('Retry-After', '3600');
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    if (result === 'stored') {
      cache.invalidate(user.id);
      kept.delete(user.id);
    }
    return { success: true, duplicate: result === 'duplicate' };
  });
}
