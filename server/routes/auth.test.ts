import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CODE_TTL_MS } from '../lib/codes.js';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { LIMITS, MSG } from './auth.js';

const GEORGIAN = /[\u10A0-\u10FF]/;
const PASSWORD = 'correct-horse-1';

function post(app: FastifyInstance, url: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `/api${url}`, payload: payload as Record<string, unknown> });
}

/** The newest code the development mail sink holds for an address. */
function codeFromSink(app: FastifyInstance, to: string): string {
  const mail = [...app.ctx.mailer.outbox].reverse().find((m) => m.to === to);
  const match = mail && /\b(\d{6})\b/.exec(mail.text);
  if (!match) throw new Error(`no code mailed to ${to}`);
  return match[1];
}

async function register(app: FastifyInstance, email: string, extra: Record<string, unknown> = {}) {
  const res = await post(app, '/auth/register-init', { email, password: PASSWORD, name: 'ნინო ბერიძე', nickname: 'ნინო', ...extra });
  expect(res.statusCode, res.body).toBe(200);
  return codeFromSink(app, email.toLowerCase());
}

function tableCounts(app: FastifyInstance) {
  return ['users', 'sessions', 'pending_registrations', 'auth_codes', 'notifications'].map((t) => countRows(app, t));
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
    const stored = app.ctx.db.prepare('SELECT code_hash FROM auth_codes').get() as { code_hash: string };
    expect(stored.code_hash).not.toContain(code);
    // Not yet a password account.
    expect((await post(app, '/auth/login', { email: 'nino@example.com', password: PASSWORD })).statusCode).toBe(401);

    const verified = await post(app, '/auth/verify-otp', { email: 'nino@example.com', otp: code });
    expect(verified.statusCode).toBe(200);
    const { token, user } = verified.json();
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(user).toMatchObject({ email: 'nino@example.com', name: 'ნინო ბერიძე', nickname: 'ნინო', role: null });
    expect(user).not.toHaveProperty('password_hash');
    expect(countRows(app, 'pending_registrations')).toBe(0);

    // Single use.
    expect((await post(app, '/auth/verify-otp', { email: 'nino@example.com', otp: code })).json().error).toBe(MSG.codeSpent);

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
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const res = await post(app, '/auth/verify-otp', { email: 'tries@example.com', otp: wrongCode });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(MSG.wrongCode);
    }
    const late = await post(app, '/auth/verify-otp', { email: 'tries@example.com', otp: code });
    expect(late.json().error).toBe(MSG.codeSpent);
    expect(countRows(app, 'users')).toBe(1);
  });

  it('keeps the password of a registration awaiting its code; another password cannot take it over', async () => {
    const first = await register(app, 'owner@example.com');
    const sent = app.ctx.mailer.outbox.length;
    const other = await post(app, '/auth/register-init', { email: 'owner@example.com', password: 'intruder-pass-1' });
    expect(other.statusCode).toBe(409);
    expect(other.json().error).toBe(MSG.pendingElsewhere);
    expect(app.ctx.mailer.outbox.length).toBe(sent);
    expect((await post(app, '/auth/verify-otp', { email: 'owner@example.com', otp: first })).statusCode).toBe(200);
    expect((await post(app, '/auth/login', { email: 'owner@example.com', password: 'intruder-pass-1' })).statusCode).toBe(401);
    expect((await post(app, '/auth/login', { email: 'owner@example.com', password: PASSWORD })).statusCode).toBe(200);

    // Once the code has lapsed, a new registration may choose its own password.
    await register(app, 'lapsed@example.com');
    const start = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(start + CODE_TTL_MS + 1);
    const code = await register(app, 'lapsed@example.com', { password: 'another-pass-2' });
    expect((await post(app, '/auth/verify-otp', { email: 'lapsed@example.com', otp: code })).statusCode).toBe(200);
    expect((await post(app, '/auth/login', { email: 'lapsed@example.com', password: 'another-pass-2' })).statusCode).toBe(200);
  });

  it('refuses a code after ten minutes; a resend issues a fresh one and the old one dies', async () => {
    const first = await register(app, 'late@example.com');
    const start = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(start + CODE_TTL_MS + 1);
    expect((await post(app, '/auth/verify-otp', { email: 'late@example.com', otp: first })).json().error).toBe(MSG.codeSpent);
    vi.restoreAllMocks();

    const second = await register(app, 'late@example.com');
    const third = await register(app, 'late@example.com');
    if (second !== third) {
      expect((await post(app, '/auth/verify-otp', { email: 'late@example.com', otp: second })).json().error).toBe(MSG.wrongCode);
    }
    expect((await post(app, '/auth/verify-otp', { email: 'late@example.com', otp: third })).statusCode).toBe(200);
  });

  it('resets a password with a mailed code and ends the old sessions', async () => {
    const code = await register(app, 'reset@example.com');
    const { token } = (await post(app, '/auth/verify-otp', { email: 'reset@example.com', otp: code })).json();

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
    const { token } = (await post(app, '/auth/verify-otp', { email: 'welcome@example.com', otp: code })).json();
    const list = (await post(app, '/notifications', { token })).json().notifications;
    expect(list).toEqual([{ id: expect.any(Number), text: expect.stringMatching(GEORGIAN), link: '/chat', read: false, timestamp: expect.any(String) }]);
    expect(Number.isNaN(Date.parse(list[0].timestamp))).toBe(false);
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
    expect(partial.json().user.profile).toEqual({ school: 'ახალი', region: '', circles: '', repName: '', repPhone: '' });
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
    ['/auth/verify-otp', 'no code', () => ({ email: 'a@example.com' })],
    ['/auth/verify-otp', 'overlong code', () => ({ email: 'a@example.com', otp: '1234567' })],
    ['/auth/verify-otp', 'code as a number', () => ({ email: 'a@example.com', otp: 123456 })],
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

  it('bounds password attempts per address, saying so', async () => {
    const { user } = makeUser(app, 'guessed@example.com');
    for (let i = 0; i < LIMITS.loginPerAddress.limit; i += 1) {
      expect((await post(app, '/auth/login', { email: user.email, password: `guess-${i}` })).statusCode).toBe(401);
    }
    const refused = await post(app, '/auth/login', { email: user.email, password: 'guess-last' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe(MSG.loginLimited);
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
