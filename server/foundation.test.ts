import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../scripts/precompress.js';
import { parseBody } from './lib/http.js';
import { requireUser } from './lib/sessions.js';
import { countRows, makeUser, startTestServer } from './test/helpers.js';

// A probe area that exercises the shared mechanisms the real areas use.
const probe = (api: FastifyInstance) => {
  api.post('/probe/body', async (req) => {
    const user = requireUser(api.ctx.db, req, 'body');
    const body = parseBody(z.object({ token: z.string(), note: z.string().max(20) }), req);
    api.ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 0)').run(body.note, user.id);
    return { id: user.id };
  });
  api.get('/probe/header', async (req) => ({ id: requireUser(api.ctx.db, req, 'header').id }));
  api.get('/probe/big', async () => ({ text: 'ა'.repeat(5000) }));
};

const CSP =
  "default-src 'self'; script-src 'self' 'sha256-9AtHasZnufED7rQq8gKaAJeoh3veNZx8xTdw8vl/w1A=' https://accounts.google.com/gsi/client; " +
  "style-src 'self' 'unsafe-inline' https://accounts.google.com/gsi/style; img-src 'self' data: blob: https:; " +
  "media-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https://accounts.google.com/gsi/; " +
  "frame-src 'self' blob: https://accounts.google.com/gsi/; worker-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/** The headers every reply carries, pages, files, errors and API answers alike. */
function expectSecurityHeaders(headers: Record<string, unknown>) {
  const directives = (header: unknown) => String(header).split(';').map((d) => d.trim()).filter(Boolean);
  expect(directives(headers['content-security-policy'])).toEqual(directives(CSP));
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
}

describe('server foundation', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let dir: string;

  beforeAll(async () => {
    ({ app, close, dir } = await startTestServer({ bodyLimitBytes: 2048 }, [probe]));
  });
  afterAll(() => close());

  it('accepts the token in the body or in the Bearer header, each where its endpoint says', async () => {
    const { user, token } = makeUser(app, 'a@example.com');
    const viaBody = await app.inject({ method: 'POST', url: '/api/probe/body', payload: { token, note: 'x' } });
    expect(viaBody.json()).toEqual({ id: user.id });
    const viaHeader = await app.inject({ method: 'GET', url: '/api/probe/header', headers: { authorization: `Bearer ${token}` } });
    expect(viaHeader.json()).toEqual({ id: user.id });
    // The other form does not count.
    const wrongForm = await app.inject({ method: 'GET', url: '/api/probe/header', payload: undefined, headers: {} });
    expect(wrongForm.statusCode).toBe(401);
  });

  it.each([
    ['missing', {}],
    ['unknown', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['malformed', { authorization: 'Token abc' }],
  ])('answers 401 with a Georgian error for a %s token', async (_name, headers) => {
    const res = await app.inject({ method: 'GET', url: '/api/probe/header', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/[\u10D0-\u10FF]/);
  });

  it('answers 400 on a body that fails its schema and writes nothing', async () => {
    const { token } = makeUser(app, 'b@example.com');
    const before = countRows(app, 'sessions');
    for (const payload of [{ token, note: 5 }, { token, note: 'y'.repeat(21) }, { token }]) {
      const res = await app.inject({ method: 'POST', url: '/api/probe/body', payload });
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
    }
    const broken = await app.inject({ method: 'POST', url: '/api/probe/body', payload: '{"token":', headers: { 'content-type': 'application/json' } });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toBeTruthy();
    expect(countRows(app, 'sessions')).toBe(before);
  });

  it('answers 413 as JSON for a body above the limit', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/probe/body', payload: { note: 'z'.repeat(5000) } });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBeTruthy();
  });

  it('answers an unknown /api path with a JSON 404, never the page', async () => {
    for (const url of ['/api/nope', '/api', '/api/auth/nothing?x=1']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
      expect(res.json().error).toBeTruthy();
    }
  });

  it('keeps only a hash of the session token', async () => {
    const { token } = makeUser(app, 'c@example.com');
    const stored = app.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32);
  });

  it('refuses an expired session', async () => {
    const { token } = makeUser(app, 'd@example.com');
    app.ctx.db.prepare('UPDATE sessions SET expires_at = 1').run();
    const res = await app.inject({ method: 'GET', url: '/api/probe/header', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(401);
  });

  it('sends security headers', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expectSecurityHeaders(res.headers);
    for (const reply of [
      await app.inject({ method: 'GET', url: '/api/nope' }),
      await app.inject({ method: 'GET', url: '/api/probe/header' }),
      await app.inject({ method: 'POST', url: '/api/probe/body', payload: '{', headers: { 'content-type': 'application/json' } }),
      await app.inject({ method: 'GET', url: '/chat' }),
    ]) {
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expectSecurityHeaders(reply.headers);
    }
  });

  it("allows index.html's inline scripts by their hash, and no other inline script", async () => {
    const html = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline.length).toBeGreaterThan(0);
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    const scriptSrc = String(res.headers['content-security-policy']).split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
    const hashes = scriptSrc?.match(/'sha256-[^']+'/g) ?? [];
    expect(hashes.sort()).toEqual(inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`).sort());
    expect(scriptSrc).not.toContain('unsafe-inline');
  });

  it('compresses replies for clients that accept it, and leaves small ones and other clients alone', async () => {
    const plain = await app.inject({ method: 'GET', url: '/api/probe/big' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gzip = await app.inject({ method: 'GET', url: '/api/probe/big', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    const br = await app.inject({ method: 'GET', url: '/api/probe/big', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const small = await app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('does not unpack a compressed request body', async () => {
    const { token } = makeUser(app, 'packed@example.com');
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe/body',
      payload: gzipSync(JSON.stringify({ token, note: 'x' })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('has no page to fall back to without a build', async () => {
    expect(fs.existsSync(path.join(dir, 'dist'))).toBe(false);
    const res = await app.inject({ method: 'GET', url: '/chat' });
    expect(res.statusCode).toBe(404);
  });
});

describe('history fallback', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const tmp = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'nevu-dist-'));
    fs.mkdirSync(path.join(tmp, 'assets'));
    fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(tmp, 'assets', 'app-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(tmp, 'assets', 'big-1.js'), `export default ${JSON.stringify('ა'.repeat(4000))};`);
    await precompressFolder(path.join(tmp, 'assets'));
    ({ app, close } = await startTestServer({ distDir: tmp }));
  });
  afterAll(() => close());

  it.each(['/', '/chat', '/profile/abc', '/no/such/route'])('serves the page for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="root"');
    expectSecurityHeaders(res.headers);
  });

  it('serves built files with long caching and a missing file as 404', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/app-1.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expectSecurityHeaders(asset.headers);
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/api/chat' })).headers['content-type']).toMatch(/json/);
  });

  it("sends the build's compressed copies to clients that take them, and the file itself to others", async () => {
    const file = fs.readFileSync(path.join(app.ctx.settings.distDir, 'assets', 'big-1.js'));
    const br = await app.inject({ method: 'GET', url: '/assets/big-1.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).equals(file)).toBe(true);
    const gz = await app.inject({ method: 'GET', url: '/assets/big-1.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).equals(file)).toBe(true);
    const plain = await app.inject({ method: 'GET', url: '/assets/big-1.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.equals(file)).toBe(true);
    // Too small to be worth a copy: compressed on the way as before, or not at all.
    expect(fs.existsSync(path.join(app.ctx.settings.distDir, 'assets', 'app-1.js.br'))).toBe(false);
  });
});
