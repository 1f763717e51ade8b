import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import type { Db } from '../db/index.js';
import { HttpError, parseBody } from '../lib/http.js';
import { requireUser } from '../lib/sessions.js';

// Exam attempts with their mistakes, experience points and the daily streak, per user.

const SUBJECTS = ['matematika', 'istoria', 'inglisuri', 'qartuli', 'fizika', 'biologia', 'geografia', 'samoqalaqo'] as const;

/** One award may not exceed this; the games give a few points at a time. */
export const MAX_AWARD_XP = 1000;
/** No paper holds more questions than this, so no attempt has more mistakes. */
export const MAX_MISTAKES = 500;
const MAX_QUESTIONS = 500;
const MAX_TEXT = 20_000;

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
  questionText: z.string().max(MAX_TEXT),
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

function queries(db: Db) {
  return {
    attempts: db.prepare(
      `SELECT attempt_id AS id, subject, year, variant, date, total_questions AS totalQuestions,
              correct_count AS correctCount, incorrect_count AS incorrectCount, skipped_count AS skippedCount,
              percentage, time_spent_seconds AS timeSpentSeconds
         FROM attempts WHERE user_id = ? ORDER BY date, seq`,
    ),
    mistakes: db.prepare(
      `SELECT m.question_id AS questionId, m.question_text AS questionText, m.user_answer AS userAnswer,
              m.correct_answer AS correctAnswer, m.subject, m.year
         FROM mistakes m JOIN attempts a ON a.seq = m.attempt_seq
        WHERE m.user_id = ? ORDER BY a.date, a.seq, m.position`,
    ),
    stats: db.prepare('SELECT xp_tenths, games_played FROM game_stats WHERE user_id = ?'),
    days: db.prepare('SELECT day FROM activity_days WHERE user_id = ? ORDER BY day DESC LIMIT 400'),
    markDay: db.prepare('INSERT OR IGNORE INTO activity_days (user_id, day) VALUES (?, ?)'),
    award: db.prepare(
      `INSERT INTO game_stats (user_id, xp_tenths, games_played) VALUES (?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET xp_tenths = xp_tenths + excluded.xp_tenths, games_played = games_played + 1`,
    ),
    insertAttempt: db.prepare(
      `INSERT OR IGNORE INTO attempts (user_id, attempt_id, subject, year, variant, date, total_questions,
              correct_count, incorrect_count, skipped_count, percentage, time_spent_seconds, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertMistake: db.prepare(
      `INSERT INTO mistakes (user_id, attempt_seq, position, question_id, question_text, user_answer,
              correct_answer, subject, year)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Serialized progress replies, per user, for as long as nothing of theirs is written and the Tbilisi day
 * (and so the streak) is the same. A student with years of attempts has a reply of megabytes; reading it
 * from SQLite and serializing it on every screen would cost far more than sending it.
 */
class ReplyCache {
  private entries = new Map<string, { tag: string; json: Buffer; gzip: Buffer | null }>();
  private versions = new Map<string, number>();
  private bytes = 0;
  // The write counters start again at 0 in every process, so a tag of an earlier run must never match.
  private readonly boot = randomBytes(6).toString('base64url');
  constructor(private readonly maxBytes: number) {}

  tagFor(userId: string, day: string): string {
    return `"${this.boot}.${userId}.${this.versions.get(userId) ?? 0}.${day}"`;
  }

  get(userId: string, tag: string) {
    const hit = this.entries.get(userId);
    if (!hit || hit.tag !== tag) return null;
    // Most recently used last.
    this.entries.delete(userId);
    this.entries.set(userId, hit);
    return hit;
  }

  put(userId: string, tag: string, json: Buffer) {
    this.drop(userId);
    const entry = { tag, json, gzip: json.length > 1024 ? gzipSync(json, { level: 6 }) : null };
    const size = json.length + (entry.gzip?.length ?? 0);
    if (size > this.maxBytes / 4) return entry;
    this.entries.set(userId, entry);
    this.bytes += size;
    for (const [id] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id);
    }
    return entry;
  }

  invalidate(userId: string) {
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
    this.drop(userId);
  }

  private drop(userId: string) {
    const old = this.entries.get(userId);
    if (!old) return;
    this.bytes -= old.json.length + (old.gzip?.length ?? 0);
    this.entries.delete(userId);
  }
}

export default function progressRoutes(api: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const q = queries(db);
  const cache = new ReplyCache(128 * 1024 * 1024);

  const totals = (userId: string, now: number): Totals => {
    const row = q.stats.get(userId) as { xp_tenths: number; games_played: number } | undefined;
    const xp = (row?.xp_tenths ?? 0) / 10;
    const days = (q.days.all(userId) as { day: string }[]).map((d) => d.day);
    return { xp, level: levelOf(xp), streak: streakFrom(days, dayInTbilisi(now)), gamesPlayed: row?.games_played ?? 0 };
  };

  api.get('/progress', async (req, reply) => {
    const user = requireUser(db, req, 'header');
    const now = Date.now();
    const tag = cache.tagFor(user.id, dayInTbilisi(now));
    reply.header('Cache-Control', 'private, no-cache').header('ETag', tag).header('Vary', 'Authorization, Accept-Encoding');
    if (req.headers['if-none-match'] === tag) return reply.status(304).send();
    let entry = cache.get(user.id, tag);
    if (!entry) {
      const body = { attempts: q.attempts.all(user.id), mistakes: q.mistakes.all(user.id), ...totals(user.id, now) };
      entry = cache.put(user.id, tag, Buffer.from(JSON.stringify(body)));
    }
    reply.type('application/json; charset=utf-8');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (entry.gzip && /\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(entry.gzip);
    return reply.send(entry.json);
  });

  const award = db.transaction((userId: string, tenths: number, day: string) => {
    q.award.run(userId, tenths);
    q.markDay.run(userId, day);
  });

  api.post('/progress/xp', async (req) => {
    const user = requireUser(db, req, 'body');
    const { earnedXP } = parseBody(xpBody, req);
    const now = Date.now();
    award(user.id, Math.round(earnedXP * 10), dayInTbilisi(now));
    cache.invalidate(user.id);
    return { success: true, ...totals(user.id, now) };
  });

  const store = db.transaction(
    (userId: string, body: z.infer<typeof attemptBody>, now: number): boolean => {
      const a = body.attempt;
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
      // The same attempt sent again (a retry after a lost reply) is already stored with its mistakes.
      if (inserted.changes === 0) return false;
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
      q.markDay.run(userId, dayInTbilisi(now));
      return true;
    },
  );

  api.post('/progress/attempt', async (req) => {
    const user = requireUser(db, req, 'body');
    const body = parseBody(attemptBody, req);
    if (Number.isNaN(Date.parse(body.attempt.date))) throw new HttpError(400, 'თარიღი არასწორია');
    const stored = store(user.id, body, Date.now());
    if (stored) cache.invalidate(user.id);
    return { success: true, duplicate: !stored };
  });
}
