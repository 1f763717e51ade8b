import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import {
  ATTEMPT_LIMITS,
  DAILY_XP_LIMIT,
  MAX_MISTAKE_TEXT,
  MAX_MISTAKES,
  MAX_STORED_MISTAKES,
  streakFrom,
} from './progress.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

function attempt(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    subject: 'matematika',
    year: 2005,
    variant: 1,
    date: '2026-03-01T10:00:00.000Z',
    totalQuestions: 4,
    correctCount: 2,
    incorrectCount: 1,
    skippedCount: 1,
    percentage: 50,
    timeSpentSeconds: 120,
    ...overrides,
  };
}

const twoMistakes = [
  { questionId: 3, questionText: 'ამოცანა 3 — $x^2$', userAnswer: 'B', correctAnswer: 'A', subject: 'matematika', year: 2005 },
  { questionId: 4, questionText: 'ამოცანა 4 —', userAnswer: '', correctAnswer: 'C', subject: 'matematika', year: 2005 },
];

function postAttempt(token: string | null, body: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/api/progress/attempt', payload: { token, ...body } });
}

/** A new server on the same data folder, as after a restart (migrations run again at start). */
async function restartServer() {
  const dir = server.dir;
  await server.app.close();
  const app = await buildApp(testSettings(dir));
  await app.ready();
  server = {
    app,
    dir,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function getProgress(token: string) {
  return server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${token}` } });
}

describe('progress record', () => {
  it('answers only the caller’s own attempts and mistakes, oldest first', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const b = makeUser(server.app, 'b@example.com');
    const late = await postAttempt(a.token, { attempt: attempt('late1', { date: '2026-03-02T10:00:00.000Z' }), mistakes: twoMistakes });
    expect(late.statusCode).toBe(200);
    await postAttempt(a.token, { attempt: attempt('early1', { date: '2026-03-01T09:00:00.000Z' }), mistakes: twoMistakes });
    await postAttempt(b.token, {
      attempt: attempt('other', { subject: 'istoria', correctCount: 4, incorrectCount: 0, skippedCount: 0 }),
      mistakes: [],
    });

    const mine = (await getProgress(a.token)).json();
    expect(mine.attempts.map((x: { id: string }) => x.id)).toEqual(['early1', 'late1']);
    expect(mine.attempts[0]).toEqual(attempt('early1', { date: '2026-03-01T09:00:00.000Z' }));
    expect(mine.mistakes).toHaveLength(4);
    expect(mine.mistakes[0]).toEqual(twoMistakes[0]);
    expect(mine.mistakes[1].userAnswer).toBe('');
    expect(mine).toMatchObject({ xp: 0, level: 1, gamesPlayed: 0, streak: 1 });

    const theirs = (await getProgress(b.token)).json();
    expect(theirs.attempts.map((x: { id: string }) => x.id)).toEqual(['other']);
    expect(theirs.mistakes).toEqual([]);
  });

  it('answers from its cache until the user writes, with an ETag and gzip', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    const first = await getProgress(token);
    expect(first.json()).toMatchObject({ attempts: [], xp: 0 });
    const tag = first.headers.etag as string;
    const same = await server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${token}`, 'if-none-match': tag } });
    expect(same.statusCode).toBe(304);

    await postAttempt(token, { attempt: attempt('c1'), mistakes: [{ ...twoMistakes[0], questionText: 'ა'.repeat(3000) }, twoMistakes[1]] });
    await server.app.inject({ method: 'POST', url: '/api/progress/xp', payload: { token, earnedXP: 7 } });
    const after = await server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${token}`, 'if-none-match': tag, 'accept-encoding': 'gzip' } });
    expect(after.statusCode).toBe(200);
    expect(after.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(after.rawPayload).toString('utf8'));
    expect(body).toMatchObject({ xp: 7, gamesPlayed: 1 });
    expect(body.attempts).toHaveLength(1);
    expect(after.headers.etag).not.toBe(tag);
  });

  it('never answers 304 to a tag from before a restart, though as many writes came after it', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    await postAttempt(token, { attempt: attempt('before1'), mistakes: twoMistakes });
    const oldTag = (await getProgress(token)).headers.etag as string;

    await restartServer();

    await postAttempt(token, { attempt: attempt('after1'), mistakes: twoMistakes });
    const reply = await server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${token}`, 'if-none-match': oldTag } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().attempts.map((x: { id: string }) => x.id)).toEqual(['before1', 'after1']);
  });

  it('refuses a caller without a valid token, in either form', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/progress' })).statusCode).toBe(401);
    expect((await getProgress('not-a-real-session-token-at-all')).statusCode).toBe(401);
    expect((await postAttempt(null, { attempt: attempt('x1'), mistakes: twoMistakes })).statusCode).toBe(401);
    const xp = await server.app.inject({ method: 'POST', url: '/api/progress/xp', payload: { earnedXP: 5 } });
    expect(xp.statusCode).toBe(401);
    expect(countRows(server.app, 'attempts')).toBe(0);
  });
});

describe('storing an attempt', () => {
  it('stores a repeated attempt id once, mistakes included', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    const first = await postAttempt(token, { attempt: attempt('abc12'), mistakes: twoMistakes });
    const again = await postAttempt(token, { attempt: attempt('abc12'), mistakes: twoMistakes });
    expect(first.json()).toEqual({ success: true, duplicate: false });
    expect(again.json()).toEqual({ success: true, duplicate: true });
    expect(countRows(server.app, 'attempts')).toBe(1);
    expect(countRows(server.app, 'mistakes')).toBe(2);
  });

  const bigText = 'x'.repeat(MAX_MISTAKE_TEXT + 1);
  it.each([
    ['no attempt', { mistakes: [] }],
    ['a non-integer percentage', { attempt: attempt('p1', { percentage: 57.5 }), mistakes: twoMistakes }],
    ['a percentage over 100', { attempt: attempt('p2', { percentage: 101 }), mistakes: twoMistakes }],
    ['an id with capitals', { attempt: attempt('ABC'), mistakes: twoMistakes }],
    ['an unknown subject', { attempt: attempt('s1', { subject: 'chemistry' }), mistakes: twoMistakes }],
    ['a date that is not ISO', { attempt: attempt('d1', { date: '1 March 2026' }), mistakes: twoMistakes }],
    ['counts above the total', { attempt: attempt('c1', { correctCount: 4 }), mistakes: twoMistakes }],
    ['fewer mistakes than wrong and skipped', { attempt: attempt('m1'), mistakes: twoMistakes.slice(1) }],
    ['a mistake without its text', { attempt: attempt('m2'), mistakes: [twoMistakes[0], { ...twoMistakes[1], questionText: undefined }] }],
    ['an oversized question text', { attempt: attempt('m3'), mistakes: [twoMistakes[0], { ...twoMistakes[1], questionText: bigText }] }],
    ['mistakes that are not a list', { attempt: attempt('m4'), mistakes: 'none' }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const { token } = makeUser(server.app, 'a@example.com');
    const reply = await postAttempt(token, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
    expect(countRows(server.app, 'attempts')).toBe(0);
    expect(countRows(server.app, 'mistakes')).toBe(0);
  });

  it('refuses an oversized mistakes list', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    const n = MAX_MISTAKES + 1;
    const mistakes = Array.from({ length: n }, (_, i) => ({ ...twoMistakes[0], questionId: i }));
    const reply = await postAttempt(token, {
      attempt: attempt('big1', { totalQuestions: n, correctCount: 0, incorrectCount: n, skippedCount: 0, percentage: 0 }),
      mistakes,
    });
    expect(reply.statusCode).toBe(400);
    expect(countRows(server.app, 'mistakes')).toBe(0);
  });
});

describe('what one user can store', () => {
  it('takes a mistake as long as the longest text of the bank, with room to spare', async () => {
    const root = path.resolve(import.meta.dirname, '../../src/data/tests');
    let longest = 0;
    for (const subject of fs.readdirSync(root)) {
      for (const file of fs.readdirSync(path.join(root, subject)).filter((f) => f.endsWith('.json'))) {
        const paper = JSON.parse(fs.readFileSync(path.join(root, subject, file), 'utf8')) as { questions: ({ text?: unknown } | null)[] };
        for (const q of paper.questions) if (typeof q?.text === 'string') longest = Math.max(longest, q.text.length);
      }
    }
    expect(longest).toBeGreaterThan(1000);
    expect(MAX_MISTAKE_TEXT).toBeGreaterThanOrEqual(longest * 1.5);

    const { token } = makeUser(server.app, 'a@example.com');
    const full = { ...twoMistakes[1], questionText: 'ა'.repeat(MAX_MISTAKE_TEXT) };
    expect((await postAttempt(token, { attempt: attempt('long1'), mistakes: [twoMistakes[0], full] })).statusCode).toBe(200);
  });

  it('bounds the attempts stored per hour and per day; a resent one still answers as stored', async () => {
    const { user, token } = makeUser(server.app, 'a@example.com');
    const send = (id: string) => postAttempt(token, { attempt: attempt(id), mistakes: twoMistakes });
    for (let i = 0; i < ATTEMPT_LIMITS.perHour; i++) expect((await send(`h${i}`)).statusCode).toBe(200);
    const over = await send('over1');
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toEqual(expect.any(String));
    expect((await send('h0')).json()).toEqual({ success: true, duplicate: true });
    expect(countRows(server.app, 'attempts')).toBe(ATTEMPT_LIMITS.perHour);
    expect(countRows(server.app, 'mistakes')).toBe(ATTEMPT_LIMITS.perHour * 2);

    // An hour later the hourly count is free again, until the day's is used up.
    const age = (ms: number) => server.app.ctx.db.prepare('UPDATE attempts SET created_at = created_at - ? WHERE user_id = ?').run(ms, user.id);
    let stored = ATTEMPT_LIMITS.perHour;
    while (stored < ATTEMPT_LIMITS.perDay) {
      age(3_600_001);
      for (let i = 0; i < ATTEMPT_LIMITS.perHour && stored < ATTEMPT_LIMITS.perDay; i++, stored++) {
        expect((await send(`d${stored}`)).statusCode).toBe(200);
      }
    }
    age(3_600_001);
    expect((await send('over2')).statusCode).toBe(429);
    age(24 * 3_600_000);
    expect((await send('nextday')).statusCode).toBe(200);
  });

  it('keeps the newest mistakes and every attempt', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    const perAttempt = 50;
    const n = Math.ceil(MAX_STORED_MISTAKES / perAttempt) + 1;
    for (let k = 0; k < n; k++) {
      // Sent newest first: the record's order is by date, and the oldest by date go.
      const day = String(n - k).padStart(2, '0');
      const mistakes = Array.from({ length: perAttempt }, (_, i) => ({ ...twoMistakes[0], questionId: (n - k) * 1000 + i }));
      const reply = await postAttempt(token, {
        attempt: attempt(`k${k}`, { date: `2026-03-${day}T10:00:00.000Z`, totalQuestions: 60, correctCount: 10, incorrectCount: perAttempt, skippedCount: 0 }),
        mistakes,
      });
      expect(reply.statusCode).toBe(200);
    }
    const record = (await getProgress(token)).json();
    expect(record.attempts).toHaveLength(n);
    expect(record.mistakes).toHaveLength(MAX_STORED_MISTAKES);
    const byDate = Array.from({ length: n }, (_, d) => Array.from({ length: perAttempt }, (_, i) => (d + 1) * 1000 + i)).flat();
    expect(record.mistakes.map((m: { questionId: number }) => m.questionId)).toEqual(byDate.slice(-MAX_STORED_MISTAKES));
    expect(countRows(server.app, 'mistakes')).toBe(MAX_STORED_MISTAKES);
  });
});

describe('a long history', () => {
  it('is serialized again off the event loop after a write, to the same reply', async () => {
    const { token } = makeUser(server.app, 'long@example.com');
    const many = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => ({ ...twoMistakes[0], questionId: from + i, questionText: `${from + i} ${'ა'.repeat(MAX_MISTAKE_TEXT - 8)}` }));
    const send = (id: string, day: string, mistakes: ReturnType<typeof many>) =>
      postAttempt(token, {
        attempt: attempt(id, { date: `2026-03-${day}T10:00:00.000Z`, totalQuestions: 60, correctCount: 0, incorrectCount: mistakes.length, skippedCount: 0 }),
        mistakes,
      });
    const read = async (encoding: string) => {
      const r = await server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
      expect(r.statusCode).toBe(200);
      return JSON.parse((r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload).toString('utf8'));
    };
    expect((await send('first1', '01', many(30, 0))).statusCode).toBe(200);
    // Built here, which shows it long; the next build after a write goes to the worker.
    expect((await read('identity')).mistakes).toHaveLength(30);
    expect((await send('second1', '02', many(20, 100))).statusCode).toBe(200);
    await server.app.inject({ method: 'POST', url: '/api/progress/xp', payload: { token, earnedXP: 4 } });
    const [plain, zipped] = await Promise.all([read('identity'), read('gzip')]);
    expect(zipped).toEqual(plain);
    expect(plain.attempts.map((a: { id: string }) => a.id)).toEqual(['first1', 'second1']);
    expect(plain.mistakes).toEqual([...many(30, 0), ...many(20, 100)]);
    expect(plain).toMatchObject({ xp: 4, gamesPlayed: 1 });
  });
});

describe('records stored before the bounds', () => {
  it('are cut to the newest mistakes and the longest text when the server next starts', async () => {
    const { user, token } = makeUser(server.app, 'old@example.com');
    const db = server.app.ctx.db;
    const insertAttempt = db.prepare(
      `INSERT INTO attempts (user_id, attempt_id, subject, year, variant, date, total_questions, correct_count,
              incorrect_count, skipped_count, percentage, time_spent_seconds, created_at)
       VALUES (?, ?, 'matematika', 2005, 1, ?, 500, 0, 500, 0, 0, 60, 0)`,
    );
    const insertMistake = db.prepare(
      `INSERT INTO mistakes (user_id, attempt_seq, position, question_id, question_text, user_answer, correct_answer, subject, year)
       VALUES (?, ?, ?, ?, ?, 'B', 'A', 'matematika', 2005)`,
    );
    db.transaction(() => {
      for (const [id, day] of [['late', '02'], ['early', '01']] as const) {
        const seq = insertAttempt.run(user.id, id, `2026-03-${day}T10:00:00.000Z`).lastInsertRowid;
        for (let i = 0; i < 400; i++) insertMistake.run(user.id, seq, i, Number(day) * 1000 + i, i === 0 ? 'ა'.repeat(20_000) : 'x');
      }
    })();
    db.prepare("DELETE FROM schema_migrations WHERE name = '010_user_bounds_trim.sql'").run();

    await restartServer();

    const record = (await getProgress(token)).json();
    expect(record.attempts).toHaveLength(2);
    const ids = record.mistakes.map((m: { questionId: number }) => m.questionId);
    expect(ids).toHaveLength(MAX_STORED_MISTAKES);
    expect(ids[0]).toBe(1000 + 800 - MAX_STORED_MISTAKES);
    expect(ids.at(-1)).toBe(2399);
    expect(record.mistakes.find((m: { questionId: number }) => m.questionId === 2000).questionText).toHaveLength(MAX_MISTAKE_TEXT);
  });
});

describe('experience points', () => {
  it('adds awards in tenths and answers the totals', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    const send = (earnedXP: unknown) =>
      server.app.inject({ method: 'POST', url: '/api/progress/xp', payload: { token, earnedXP } });
    expect((await send(99.9)).json()).toMatchObject({ success: true, xp: 99.9, level: 1, gamesPlayed: 1 });
    expect((await send(0.1)).json()).toMatchObject({ xp: 100, level: 2, gamesPlayed: 2, streak: 1 });
    expect((await send(0)).json()).toMatchObject({ xp: 100, gamesPlayed: 3 });
    for (const bad of [-1, '5', null, 1e6, Number.NaN]) expect((await send(bad)).statusCode).toBe(400);
    expect((await getProgress(token)).json()).toMatchObject({ xp: 100, level: 2, gamesPlayed: 3 });
  });

  it('refuses points past the day’s bound with 429 and records nothing of them', async () => {
    const { user, token } = makeUser(server.app, 'a@example.com');
    const send = (earnedXP: number) => server.app.inject({ method: 'POST', url: '/api/progress/xp', payload: { token, earnedXP } });
    for (let given = 0; given < DAILY_XP_LIMIT - 1; given += 1000) expect((await send(Math.min(1000, DAILY_XP_LIMIT - 1 - given))).statusCode).toBe(200);
    expect((await send(0.9)).json()).toMatchObject({ xp: DAILY_XP_LIMIT - 0.1 });
    const over = await send(0.2);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toEqual(expect.any(String));
    const kept = (await getProgress(token)).json();
    expect(kept.xp).toBe(DAILY_XP_LIMIT - 0.1);
    expect((await send(0.1)).json()).toMatchObject({ xp: DAILY_XP_LIMIT });
    // An award of nothing still counts a game.
    expect((await send(0)).json()).toMatchObject({ xp: DAILY_XP_LIMIT, gamesPlayed: kept.gamesPlayed + 2 });

    // The next day starts from nothing again.
    server.app.ctx.db.prepare("UPDATE xp_days SET day = '2000-01-01' WHERE user_id = ?").run(user.id);
    expect((await send(5)).json()).toMatchObject({ xp: DAILY_XP_LIMIT + 5 });
  });

  it('keeps the reply whole and in step across awards, plain and gzipped', async () => {
    const { token } = makeUser(server.app, 'a@example.com');
    const long = twoMistakes.map((m) => ({ ...m, questionText: 'ბ'.repeat(2000) }));
    await postAttempt(token, { attempt: attempt('g1'), mistakes: long });
    const read = async (encoding: string) => {
      const r = await server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      return JSON.parse((r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload).toString('utf8'));
    };
    for (const earnedXP of [1.5, 2]) {
      await server.app.inject({ method: 'POST', url: '/api/progress/xp', payload: { token, earnedXP } });
      const plain = await read('identity');
      expect(await read('gzip, deflate, br')).toEqual(plain);
      expect(plain.mistakes).toEqual(long);
    }
    expect(await read('gzip')).toMatchObject({ xp: 3.5, level: 1, gamesPlayed: 2, streak: 1 });
  });
});

describe('streak', () => {
  it.each([
    [[], '2026-03-10', 0],
    [['2026-03-10'], '2026-03-10', 1],
    [['2026-03-09', '2026-03-08'], '2026-03-10', 2],
    [['2026-03-10', '2026-03-09', '2026-03-07'], '2026-03-10', 2],
    [['2026-03-08'], '2026-03-10', 0],
    [['2026-03-01', '2026-02-28'], '2026-03-01', 2],
    [['2024-03-01', '2024-02-29', '2024-02-28'], '2024-03-01', 3],
  ])('days %j on %s give %i', (days, today, expected) => {
    expect(streakFrom(days, today)).toBe(expected);
  });
});
