import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { RegistrationRequest } from '../db/registrations.js';
import { insertUser } from '../db/users.js';
import { CODE_TTL_MS, codeMatches } from '../lib/codes.js';
import { BACKOFF, backoffDelay } from '../lib/loginBackoff.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { LIMITS, MSG } from './auth.js';

const GEORGIAN = /[\u10A0-\u10FF]/;
const PASSWORD = 'correct-horse-1';

function post(app: FastifyInstance, url: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `/api${url}`, payload: payload as Record<string, unknown> });
}

/** Every code the development mail sink holds for an address, oldest first. */
function codesFromSink(app: FastifyInstance, to: string): string[] {
  return app.ctx.mailer.outbox.filter((m) => m.to === to).map((m) => /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
}

/** The newest code the development mail sink holds for an address. */
function codeFromSink(app: FastifyInstance, to: string): string {
  const code = codesFromSink(app, to).at(-1);
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

async function register(app: FastifyInstance, email: string, extra: Record<string, unknown> = {}) {
  const res = await post(app, '/auth/register-init', { email, password: PASSWORD, name: 'ნინო ბერიძე', nickname: 'ნინო', ...extra });
  expect(res.statusCode, res.body).toBe(200);
  return codeFromSink(app, email.toLowerCase());
}

/** The code check as the sign-in screen sends it: the code with the password it still holds. */
function verify(app: FastifyInstance, email: string, otp: string, password = PASSWORD) {
  return post(app, '/auth/verify-otp', { email, otp, password });
}

function login(app: FastifyInstance, email: string, password: string, client?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: '127.0.0.1',
    headers: client ? { 'x-forwarded-for': client } : {},
    payload: { email, password },
  });
}

/** A code that is none of the given ones. */
function otherCode(...codes: string[]): string {
  for (let n = 0; ; n += 1) {
    const code = String(n).padStart(6, '0');
    if (!codes.includes(code)) return code;
  }
}

function tableCounts(app: FastifyInstance) {
  return ['users', 'sessions', 'registration_requests', 'auth_codes', 'notifications'].map((t) => countRows(app, t));
}

describe('accounts by e-mail code', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());
  afterEach(() => vi.restoreAllMocks());

  it('keeps a registration pending until its code is confirmed, then signs in', async () => {
    const code = await register(app, 'Nino@Example.com');
    expect(countRows(app, 'users')).toBe(0);
    // The code travels by mail only, never stored as sent.
    const stored = app.ctx.db.prepare('SELECT code_hash FROM registration_requests').get() as { code_hash: string };
    expect(stored.code_hash).not.toContain(code);
    // Not yet a password account.
    expect((await post(app, '/auth/login', { email: 'nino@example.com', password: PASSWORD })).statusCode).toBe(401);

    const verified = await verify(app, 'nino@example.com', code);
    expect(verified.statusCode).toBe(200);
    const { token, user } = verified.json();
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(user).toMatchObject({ email: 'nino@example.com', name: 'ნინო ბერიძე', nickname: 'ნინო', role: null });
    expect(user).not.toHaveProperty('password_hash');
    expect(countRows(app, 'registration_requests')).toBe(0);

    // Single use.
    expect((await verify(app, 'nino@example.com', code)).json().error).toBe(MSG.codeSpent);

    const login = await post(app, '/auth/login', { email: 'NINO@example.com', password: PASSWORD });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.id).toBe(user.id);
    const wrong = await post(app, '/auth/login', { email: 'nino@example.com', password: 'wrong-password' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error).toBe(MSG.badCredentials);

    // Registering again is refused and sends nothing.
    const sent = app.ctx.mailer.outbox.length;
    const again = await post(app, '/auth/register-init', { email: 'nino@example.com', password: PASSWORD });
    expect(again.statusCode).toBe(409);
    expect(app.ctx.mailer.outbox.length).toBe(sent);
  });

  it('spends a code after five wrong tries, even for the right code afterwards', async () => {
    const code = await register(app, 'tries@example.com');
    for (let i = 0; i < 5; i += 1) {
      const res = await verify(app, 'tries@example.com', otherCode(code));
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(MSG.wrongCode);
    }
    const late = await verify(app, 'tries@example.com', code);
    expect(late.json().error).toBe(MSG.codeSpent);
    expect(countRows(app, 'users')).toBe(1);
  });

  it('bounds the passwords tried with a right code, and counts a wrong code against every code out', async () => {
    // The right code with another password: five tries, then the code is spent.
    const code = await register(app, 'guess-pass@example.com');
    for (let i = 0; i < 5; i += 1) {
      expect((await verify(app, 'guess-pass@example.com', code, `guess-${i}-pass`)).json().error).toBe(MSG.codeOfOtherRequest);
    }
    expect((await verify(app, 'guess-pass@example.com', code)).json().error).toBe(MSG.codeSpent);

    // A wrong code is a guess at each live code, so two codes out give a guesser no more than five tries.
    const first = await register(app, 'two-codes@example.com');
    const second = await register(app, 'two-codes@example.com');
    for (let i = 0; i < 5; i += 1) {
      expect((await verify(app, 'two-codes@example.com', otherCode(first, second))).json().error).toBe(MSG.wrongCode);
    }
    expect((await verify(app, 'two-codes@example.com', second)).json().error).toBe(MSG.codeSpent);
    expect((await verify(app, 'two-codes@example.com', first)).json().error).toBe(MSG.codeSpent);
  });

  it('lets no one else decide the password of an account the mailbox owner confirms', async () => {
    const owner = 'owner@example.com';
    const intruder = 'intruder-pass-1';
    const first = await register(app, owner);
    // The intruder spends the owner's code with five wrong ones...
    for (let i = 0; i < 5; i += 1) await verify(app, owner, otherCode(first), intruder);
    expect((await verify(app, owner, first)).json().error).toBe(MSG.codeSpent);
    // ...and asks again with a password of their own, which mails the owner a new code.
    const intruders = await register(app, owner, { password: intruder, name: 'სხვა' });
    // That code does not confirm the owner's password, and the owner is not kept from asking again.
    const refused = await verify(app, owner, intruders);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe(MSG.codeOfOtherRequest);
    const resent = await register(app, owner);
    expect(resent).not.toBe(intruders);
    // The owner types the newest code and is signed in, with the owner's own password and name.
    const signedIn = await verify(app, owner, resent);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user.name).toBe('ნინო ბერიძე');
    expect((await login(app, owner, intruder)).statusCode).toBe(401);
    expect((await login(app, owner, PASSWORD)).statusCode).toBe(200);
    // The intruder's request went with the account's creation; its code opens nothing now.
    expect((await verify(app, owner, intruders, intruder)).json().error).toBe(MSG.codeSpent);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM registration_requests WHERE email = ?').get(owner)).toEqual({ n: 0 });
  });

  it('keeps two registrations sent at once apart: each code confirms only its own password', async () => {
    const email = 'race@example.com';
    const passwords = ['first-racer-1', 'second-racer-2'];
    const sent = await Promise.all(passwords.map((password) => post(app, '/auth/register-init', { email, password })));
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200]);
    const codes = codesFromSink(app, email);
    expect(codes).toHaveLength(2);
    // Which mailed code belongs to which password, read from the stored requests.
    const rows = app.ctx.db.prepare('SELECT * FROM registration_requests WHERE email = ?').all(email) as RegistrationRequest[];
    expect(rows).toHaveLength(2);
    const codeFor = async (password: string) => {
      for (const row of rows) {
        if (!(await verifyPassword(row.password_hash, password))) continue;
        return codes.find((c) => codeMatches(row.salt, row.code_hash, c))!;
      }
      throw new Error('no request for the password');
    };
    const [a, b] = [await codeFor(passwords[0]), await codeFor(passwords[1])];
    expect(a).not.toBe(b);
    expect((await verify(app, email, a, passwords[1])).json().error).toBe(MSG.codeOfOtherRequest);
    expect((await verify(app, email, b, passwords[0])).json().error).toBe(MSG.codeOfOtherRequest);

    // Both confirmations at once: one account, made with the password of the one that won.
    const confirmed = await Promise.all([verify(app, email, a, passwords[0]), verify(app, email, b, passwords[1])]);
    expect(confirmed.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    const winner = confirmed.findIndex((r) => r.statusCode === 200);
    expect(confirmed[1 - winner].json().error).toBe(MSG.codeSpent);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(email)).toEqual({ n: 1 });
    expect((await login(app, email, passwords[winner])).statusCode).toBe(200);
    expect((await login(app, email, passwords[1 - winner])).statusCode).toBe(401);
  });

  it('lets a user who goes back and registers with another password start over at once', async () => {
    const email = 'typo@example.com';
    const typo = await register(app, email, { password: 'tpyo-password' });
    const fresh = await register(app, email, { name: 'ნინო' });
    // The screen now holds the corrected password; the first mail's code belongs to the mistyped one.
    expect((await verify(app, email, typo)).json().error).toBe(MSG.codeOfOtherRequest);
    const done = await verify(app, email, fresh);
    expect(done.statusCode).toBe(200);
    expect(done.json().user.name).toBe('ნინო');
    expect((await login(app, email, PASSWORD)).statusCode).toBe(200);
    expect((await login(app, email, 'tpyo-password')).statusCode).toBe(401);
  });

  it.each([
    ['the first code', 0],
    ['the resent code', 1],
  ])('confirms %s after a resend', async (_name, which) => {
    const email = `resend-${which}@example.com`;
    const codes = [await register(app, email), await register(app, email)];
    const res = await verify(app, email, codes[which]);
    expect(res.statusCode).toBe(200);
    expect((await verify(app, email, codes[1 - which])).json().error).toBe(MSG.codeSpent);
  });

  it('refuses a code after ten minutes; a new request gets a fresh one', async () => {
    const first = await register(app, 'late@example.com');
    const start = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(start + CODE_TTL_MS + 1);
    expect((await verify(app, 'late@example.com', first)).json().error).toBe(MSG.codeSpent);
    const second = await register(app, 'late@example.com');
    expect((await verify(app, 'late@example.com', second)).statusCode).toBe(200);
  });

  it('withdraws a registration whose code could not be mailed', async () => {
    const before = countRows(app, 'registration_requests');
    vi.spyOn(app.ctx.mailer, 'send').mockRejectedValueOnce(new Error('smtp down'));
    const res = await post(app, '/auth/register-init', { email: 'nomail@example.com', password: PASSWORD });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toBe(MSG.mailFailed);
    expect(countRows(app, 'registration_requests')).toBe(before);
  });

  it('resets a password with a mailed code and ends the old sessions', async () => {
    const code = await register(app, 'reset@example.com');
    const { token } = (await verify(app, 'reset@example.com', code)).json();

    const unknown = await post(app, '/auth/forgot-password', { email: 'nobody@example.com' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBe(MSG.noAccount);

    expect((await post(app, '/auth/forgot-password', { email: 'reset@example.com' })).json()).toEqual({ success: true });
    const resetCode = codeFromSink(app, 'reset@example.com');
    expect(resetCode).not.toBe(code);
    const wrong = await post(app, '/auth/reset-password', { email: 'reset@example.com', otp: resetCode === '123456' ? '654321' : '123456', newPassword: 'brand-new-pass' });
    expect(wrong.json().error).toBe(MSG.wrongCode);
    const ok = await post(app, '/auth/reset-password', { email: 'reset@example.com', otp: resetCode, newPassword: 'brand-new-pass' });
    expect(ok.json()).toEqual({ success: true });

    expect((await post(app, '/auth/login', { email: 'reset@example.com', password: PASSWORD })).statusCode).toBe(401);
    expect((await post(app, '/auth/login', { email: 'reset@example.com', password: 'brand-new-pass' })).statusCode).toBe(200);
    expect((await post(app, '/notifications', { token })).statusCode).toBe(401);
    // A registration code is no reset code, and a reset code is single use.
    expect((await post(app, '/auth/reset-password', { email: 'reset@example.com', otp: resetCode, newPassword: 'another-pass' })).json().error).toBe(MSG.codeSpent);
  });

  it('gives a new account one welcome notification', async () => {
    const code = await register(app, 'welcome@example.com');
    const { token } = (await verify(app, 'welcome@example.com', code)).json();
    const list = (await post(app, '/notifications', { token })).json().notifications;
    expect(list).toEqual([{ id: expect.any(Number), text: expect.stringMatching(GEORGIAN), link: '/chat', read: false, timestamp: expect.any(String) }]);
    expect(Number.isNaN(Date.parse(list[0].timestamp))).toBe(false);
  });
});

describe('signing out', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  const logout = (token?: string) =>
    app.inject({ method: 'POST', url: '/api/auth/logout', headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('ends the session it is sent with, and only that one', async () => {
    const { user, token } = makeUser(app, 'leaver@example.com');
    const other = makeUser(app, 'other@example.com');
    const elsewhere = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?');
    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect((await post(app, '/notifications', { token })).statusCode).toBe(401);
    expect((await logout(token)).statusCode).toBe(401);
    expect(elsewhere.get(user.id)).toEqual({ n: 0 });
    expect((await post(app, '/notifications', { token: other.token })).statusCode).toBe(200);
  });

  it('answers 401 without a token and ends nothing', async () => {
    makeUser(app, 'stays@example.com');
    const before = countRows(app, 'sessions');
    const res = await logout();
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(GEORGIAN);
    expect(countRows(app, 'sessions')).toBe(before);
  });
});

describe('password guessing against one account', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());
  afterEach(() => vi.restoreAllMocks());

  async function passwordAccount(email: string) {
    insertUser(app.ctx.db, { email, passwordHash: await hashPassword(PASSWORD) });
  }
  const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];

  it('checks only a few of 100 guesses sent at once from five addresses, and the rest wait', async () => {
    await passwordAccount('target@example.com');
    // The clock stands still, so a slow machine cannot let the first wait run out mid-burst.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(app, 'target@example.com', `guess-${i}-pass`, clients[i % clients.length])),
    );
    const checked = replies.filter((r) => r.statusCode === 401).length;
    const waiting = replies.filter((r) => r.statusCode === 429);
    expect(checked).toBe(BACKOFF.freeFailures);
    expect(waiting).toHaveLength(100 - checked);
    expect(waiting[0].json().error).toMatch(GEORGIAN);
    expect(Number(waiting[0].headers['retry-after'])).toBeGreaterThan(0);
  });

  it('makes each further try wait twice as long, up to the cap, from any address that failed', async () => {
    await passwordAccount('slow@example.com');
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    for (let i = 0; i < BACKOFF.freeFailures; i += 1) {
      expect((await login(app, 'slow@example.com', 'wrong-pass', clients[i])).statusCode).toBe(401);
    }
    for (let failures = BACKOFF.freeFailures; failures < BACKOFF.freeFailures + 12; failures += 1) {
      const wait = backoffDelay(failures);
      const client = clients[0];
      now += wait - 1;
      const early = await login(app, 'slow@example.com', 'wrong-pass', client);
      expect(early.statusCode).toBe(429);
      expect(early.headers['retry-after']).toBe('1');
      now += 1;
      expect((await login(app, 'slow@example.com', 'wrong-pass', client)).statusCode).toBe(401);
    }
    expect(backoffDelay(BACKOFF.freeFailures + 11)).toBe(BACKOFF.capMs);
    // Even the right password waits from an address that has failed here.
    expect((await login(app, 'slow@example.com', PASSWORD, clients[0])).statusCode).toBe(429);
    now += BACKOFF.capMs;
    expect((await login(app, 'slow@example.com', PASSWORD, clients[0])).statusCode).toBe(200);
    // A success forgets the failures.
    expect((await login(app, 'slow@example.com', 'wrong-pass', clients[0])).statusCode).toBe(401);
  });

  it('still lets the owner in from an address that has not failed, while the guessing goes on', async () => {
    await passwordAccount('owner@example.com');
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    for (let i = 0; i < 30; i += 1) await login(app, 'owner@example.com', `guess-${i}-pass`, clients[i % clients.length]);
    expect((await login(app, 'owner@example.com', 'guess-x-pass', clients[0])).statusCode).toBe(429);
    // A clean address is checked once, then waits like the others.
    expect((await login(app, 'owner@example.com', 'guess-y-pass', '198.51.100.30')).statusCode).toBe(401);
    expect((await login(app, 'owner@example.com', 'guess-z-pass', '198.51.100.30')).statusCode).toBe(429);
    const owner = await login(app, 'owner@example.com', PASSWORD, '198.51.100.20');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user.email).toBe('owner@example.com');
    // Other accounts are not held back.
    await passwordAccount('neighbour@example.com');
    expect((await login(app, 'neighbour@example.com', PASSWORD, clients[0])).statusCode).toBe(200);
  });
});

describe('roles and profiles', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  it('sets a role only on an account without one and answers user and token either way', async () => {
    const fresh = makeUser(app, 'fresh@example.com');
    const first = await post(app, '/auth/update-role', { token: fresh.token, role: 'abiturient' });
    expect(first.json()).toMatchObject({ token: fresh.token, user: { id: fresh.user.id, role: 'abiturient' } });
    const second = await post(app, '/auth/update-role', { token: fresh.token, role: 'teacher' });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ token: fresh.token, user: { role: 'abiturient' } });

    const teacher = makeUser(app, 'teacher@example.com', { role: 'teacher' });
    const kept = await post(app, '/auth/update-role', { token: teacher.token, role: 'abiturient' });
    expect(kept.json().user.role).toBe('teacher');

    expect((await post(app, '/auth/update-role', { token: 'x'.repeat(43), role: 'abiturient' })).statusCode).toBe(401);
    expect((await post(app, '/auth/update-role', { role: 'abiturient' })).statusCode).toBe(401);
  });

  it('stores the five profile texts, trimmed, and answers the user', async () => {
    const { token } = makeUser(app, 'profile@example.com', { role: 'abiturient' });
    const profile = { school: ' 51-ე სკოლა ', region: 'თბილისი', circles: 'მათემატიკა', repName: 'ნანა', repPhone: '+995 555 00 00 00' };
    const res = await post(app, '/auth/update-profile', { token, profile });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ email: 'profile@example.com', role: 'abiturient', profile: { ...profile, school: '51-ე სკოლა' } });
    const partial = await post(app, '/auth/update-profile', { token, profile: { school: 'ახალი' } });
    expect(partial.json().user.profile).toEqual({ ...profile, school: 'ახალი' });
  });
});

describe('malformed bodies', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let token: string;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
    token = makeUser(app, 'owner@example.com').token;
  });
  afterAll(() => close());

  const long = 'a'.repeat(300);
  const cases: [string, string, (token: string) => unknown][] = [
    ['/auth/register-init', 'no password', () => ({ email: 'a@example.com' })],
    ['/auth/register-init', 'not an e-mail', () => ({ email: 'not-an-email', password: PASSWORD })],
    ['/auth/register-init', 'e-mail as a number', () => ({ email: 5, password: PASSWORD })],
    ['/auth/register-init', 'short password', () => ({ email: 'a@example.com', password: 'short' })],
    ['/auth/register-init', 'overlong password', () => ({ email: 'a@example.com', password: long })],
    ['/auth/register-init', 'overlong name', () => ({ email: 'a@example.com', password: PASSWORD, name: long })],
    ['/auth/register-init', 'overlong e-mail', () => ({ email: `${long}@example.com`, password: PASSWORD })],
    ['/auth/register-init', 'nickname as an object', () => ({ email: 'a@example.com', password: PASSWORD, nickname: {} })],
    ['/auth/login', 'no e-mail', () => ({ password: PASSWORD })],
    ['/auth/login', 'password as an array', () => ({ email: 'owner@example.com', password: ['x'] })],
    ['/auth/login', 'empty password', () => ({ email: 'owner@example.com', password: '' })],
    ['/auth/verify-otp', 'no code', () => ({ email: 'a@example.com', password: PASSWORD })],
    ['/auth/verify-otp', 'no password', () => ({ email: 'a@example.com', otp: '123456' })],
    ['/auth/verify-otp', 'overlong code', () => ({ email: 'a@example.com', otp: '1234567', password: PASSWORD })],
    ['/auth/verify-otp', 'code as a number', () => ({ email: 'a@example.com', otp: 123456, password: PASSWORD })],
    ['/auth/verify-otp', 'password as a number', () => ({ email: 'a@example.com', otp: '123456', password: 12345678 })],
    ['/auth/forgot-password', 'empty body', () => ({})],
    ['/auth/forgot-password', 'not an e-mail', () => ({ email: 'owner at example.com' })],
    ['/auth/reset-password', 'no new password', () => ({ email: 'owner@example.com', otp: '123456' })],
    ['/auth/reset-password', 'short new password', () => ({ email: 'owner@example.com', otp: '123456', newPassword: 'x' })],
    ['/auth/google', 'no token', () => ({})],
    ['/auth/google', 'token as a number', () => ({ token: 42 })],
    ['/auth/google', 'overlong token', () => ({ token: 'x'.repeat(5000) })],
    ['/auth/update-role', 'unknown role', (t) => ({ token: t, role: 'admin' })],
    ['/auth/update-role', 'no role', (t) => ({ token: t })],
    ['/auth/update-role', 'token as a number', () => ({ token: 1, role: 'abiturient' })],
    ['/auth/update-profile', 'no profile', (t) => ({ token: t })],
    ['/auth/update-profile', 'profile as text', (t) => ({ token: t, profile: 'x' })],
    ['/auth/update-profile', 'overlong school', (t) => ({ token: t, profile: { school: 'x'.repeat(201) } })],
    ['/auth/update-profile', 'phone as a number', (t) => ({ token: t, profile: { repPhone: 5 } })],
    ['/notifications', 'token as a number', () => ({ token: 12345 })],
    ['/notifications/read', 'no id', (t) => ({ token: t })],
    ['/notifications/read', 'id as an object', (t) => ({ token: t, notificationId: { $gt: 0 } })],
  ];

  it.each(cases)('%s with %s answers 400 in Georgian and changes nothing', async (url, _name, body) => {
    const before = tableCounts(app);
    const sent = app.ctx.mailer.outbox.length;
    const res = await post(app, url, body(token));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(GEORGIAN);
    expect(tableCounts(app)).toEqual(before);
    expect(app.ctx.mailer.outbox.length).toBe(sent);
  });

  it('answers a body that is not JSON with 400', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: '{"email":', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(GEORGIAN);
  });
});

describe('sending limits', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  it('refuses sends beyond the per-address limit, saying so', async () => {
    for (let i = 0; i < LIMITS.sendPerAddress.limit; i += 1) await register(app, 'busy@example.com');
    const sent = app.ctx.mailer.outbox.length;
    const refused = await post(app, '/auth/register-init', { email: 'busy@example.com', password: PASSWORD });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe(MSG.sendLimited);
    expect(app.ctx.mailer.outbox.length).toBe(sent);
    // Reset codes count against the same address.
    expect((await post(app, '/auth/forgot-password', { email: 'busy@example.com' })).statusCode).toBe(429);
  });

  it('refuses sends beyond the per-client limit across addresses', async () => {
    const other = await startTestServer();
    for (let i = 0; i < LIMITS.sendPerClient.limit; i += 1) {
      expect((await post(other.app, '/auth/forgot-password', { email: `x${i}@example.com` })).statusCode).toBe(404);
    }
    const refused = await post(other.app, '/auth/forgot-password', { email: 'fresh-address@example.com' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe(MSG.sendLimited);
    await other.close();
  });

  it('counts clients apart behind a local proxy, and ignores the header from any other peer', async () => {
    const other = await startTestServer();
    const send = (i: number, remoteAddress: string, forwardedFor?: string) =>
      other.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        remoteAddress,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
        payload: { email: `p${i}@example.com` },
      });
    for (let i = 0; i < LIMITS.sendPerClient.limit; i += 1) {
      expect((await send(i, '127.0.0.1', '203.0.113.5')).statusCode).toBe(404);
    }
    expect((await send(-1, '127.0.0.1', '203.0.113.5')).statusCode).toBe(429);
    // Another user behind the same proxy is not held back by the first one.
    expect((await send(-2, '127.0.0.1', '203.0.113.9')).statusCode).toBe(404);
    // A peer that is not the proxy cannot borrow another client's allowance by naming it.
    for (let i = 0; i < LIMITS.sendPerClient.limit; i += 1) {
      expect((await send(100 + i, '198.51.100.7', `203.0.113.${i % 200}`)).statusCode).toBe(404);
    }
    expect((await send(-3, '198.51.100.7', '203.0.113.77')).statusCode).toBe(429);
    await other.close();
  });
});

describe('Google sign-in', () => {
  const CLIENT = 'our-client.apps.example';
  // token -> what the fake Google says about it
  const tokens: Record<string, { aud: string; sub: string; email: string; verified?: boolean }> = {
    ours: { aud: CLIENT, sub: 'g-1', email: 'Gio@Gmail.com' },
    theirs: { aud: 'someone-else.apps.example', sub: 'g-2', email: 'victim@example.com' },
    unverified: { aud: CLIENT, sub: 'g-3', email: 'unverified@example.com', verified: false },
    linked: { aud: CLIENT, sub: 'g-4', email: 'owner@example.com' },
  };
  let google: http.Server;
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    google = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const token = url.pathname === '/tokeninfo' ? url.searchParams.get('access_token') : req.headers.authorization?.replace('Bearer ', '');
      const entry = token ? tokens[token] : undefined;
      res.setHeader('content-type', 'application/json');
      if (!entry) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: 'invalid_token' }));
      } else if (url.pathname === '/tokeninfo') {
        res.end(JSON.stringify({ aud: entry.aud, azp: entry.aud, sub: entry.sub, expires_in: '3500', email: entry.email }));
      } else {
        res.end(JSON.stringify({ sub: entry.sub, email: entry.email, email_verified: entry.verified ?? true, name: 'გიო', picture: 'https://example.com/p.png' }));
      }
    });
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    ({ app, close } = await startTestServer({ googleClientId: CLIENT, googleTokenInfoUrl: `${base}/tokeninfo`, googleUserInfoUrl: `${base}/userinfo` }));
  });
  afterAll(async () => {
    await close();
    await new Promise((resolve) => google.close(resolve));
  });

  it('creates the account once for a token issued to our client and signs in again later', async () => {
    const first = await post(app, '/auth/google', { token: 'ours' });
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({ email: 'gio@gmail.com', name: 'გიო', picture: 'https://example.com/p.png', role: null });
    const second = await post(app, '/auth/google', { token: 'ours' });
    expect(second.json().user.id).toBe(first.json().user.id);
    expect(second.json().token).not.toBe(first.json().token);
    expect(countRows(app, 'notifications')).toBe(1);
  });

  it.each([
    ['issued for another client', 'theirs'],
    ['for an unverified address', 'unverified'],
    ['unknown to Google', 'forged'],
  ])('refuses a token %s and creates nothing', async (_name, token) => {
    const users = countRows(app, 'users');
    const res = await post(app, '/auth/google', { token });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(GEORGIAN);
    expect(countRows(app, 'users')).toBe(users);
  });

  it('links to an existing account with the same address and keeps its role', async () => {
    const { user } = makeUser(app, 'owner@example.com', { role: 'teacher' });
    const res = await post(app, '/auth/google', { token: 'linked' });
    expect(res.json().user).toMatchObject({ id: user.id, role: 'teacher' });
  });

  it('answers an error when no client identifier is configured', async () => {
    const bare = await startTestServer();
    const res = await post(bare.app, '/auth/google', { token: 'ours' });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(GEORGIAN);
    await bare.close();
  });
});
