import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, startTestServer } from '../test/helpers.js';
import Fastify from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { UNAUTHORIZED } from '../lib/sessions.js';
import aiRoutes, { AI_LIMITS, AI_UNAVAILABLE, AI_UPSTREAM_FAILED, GENERATE_PATH } from './ai.js';

const KEY = 'AIzaTESTKEY_0123456789abcdefghijklmnopq';
const PATH = `/api/ai/${GENERATE_PATH}`;
const BODY = {
  contents: [
    { role: 'model', parts: [{ text: 'გისმენთ!' }] },
    { role: 'user', parts: [{ text: 'რა არის AI ნევუ?' }] },
  ],
  system_instruction: { parts: [{ text: 'persona' }] },
};

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the model API on loopback; by default it repeats what it got, key included. */
function startUpstream() {
  const seen: Seen[] = [];
  let respond: (req: Seen, res: http.ServerResponse) => void = (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify({ candidates: [{ content: { parts: [{ text: 'ok' }] } }], echo: req }));
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const entry = { method: req.method, url: req.url, headers: req.headers, body };
      seen.push(entry);
      respond(entry, res);
    });
  });
  return new Promise<{
    url: string;
    seen: Seen[];
    setRespond: (fn: typeof respond) => void;
    close: () => Promise<void>;
  }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        setRespond: (fn) => (respond = fn),
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

describe('the model proxy', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    upstream = await startUpstream();
  });
  afterAll(() => upstream.close());
  afterEach(async () => {
    await server?.close();
    upstream.seen.length = 0;
    upstream.setRespond((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ candidates: [{ content: { parts: [{ text: 'ok' }] } }], echo: req }));
    });
  });

  let auth: Record<string, string>;
  /** The server with a signed-in student, whose Bearer header is `auth`. */
  const start = async (key: string | null = KEY) => {
    server = await startTestServer({ geminiApiKey: key, geminiUpstream: upstream.url });
    auth = { authorization: `Bearer ${makeUser(server.app, 'student@example.com').token}` };
    return server.app;
  };

  it('forwards the request with the key added and hands back the reply without it', async () => {
    const app = await start();
    const res = await app.inject({ method: 'POST', url: `${PATH}?key=guess`, payload: BODY, headers: auth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(upstream.seen).toHaveLength(1);
    const [sent] = upstream.seen;
    expect(sent.method).toBe('POST');
    // Only the fixed path goes upstream; a key the browser put in the query is dropped.
    expect(sent.url).toBe(`/${GENERATE_PATH}`);
    expect(sent.headers['x-goog-api-key']).toBe(KEY);
    expect(sent.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent.body)).toEqual(BODY);
    expect(res.body).not.toContain(KEY);
    expect(res.json().candidates[0].content.parts[0].text).toBe('ok');
  });

  it('passes an error reply back with its status, the key still hidden', async () => {
    const app = await start();
    upstream.setRespond((_req, res) => {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 400, message: `API key ${KEY} not valid` } }));
    });
    const res = await app.inject({ method: 'POST', url: PATH, payload: BODY, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain(KEY);
    expect(res.json().error.message).toContain('[redacted]');
  });

  it('serves an upstream page as JSON, never as HTML from our origin', async () => {
    const app = await start();
    upstream.setRespond((_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html><script>alert(1)</script></html>');
    });
    const res = await app.inject({ method: 'POST', url: PATH, payload: BODY, headers: auth });
    expect(res.statusCode).toBe(502);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe('<html><script>alert(1)</script></html>');
  });

  it.each([
    { name: 'another model', method: 'POST' as const, url: '/api/ai/v1beta/models/gemini-pro:generateContent', status: 404 },
    { name: 'another operation', method: 'POST' as const, url: '/api/ai/v1beta/models/gemini-2.5-flash:countTokens', status: 404 },
    { name: 'a path that climbs out', method: 'POST' as const, url: `/api/ai/../ai/${GENERATE_PATH}/x`, status: 404 },
    { name: 'the model list', method: 'GET' as const, url: '/api/ai/v1beta/models', status: 404 },
    { name: 'GET on the right path', method: 'GET' as const, url: PATH, status: 405 },
    { name: 'DELETE on the right path', method: 'DELETE' as const, url: PATH, status: 405 },
  ])('refuses $name', async ({ method, url, status }) => {
    const app = await start();
    const res = await app.inject({ method, url, payload: method === 'POST' ? BODY : undefined, headers: auth });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(upstream.seen).toHaveLength(0);
  });

  it.each([
    { name: 'extra fields such as tools', payload: { ...BODY, tools: [{}] } },
    { name: 'an unknown role', payload: { contents: [{ role: 'system', parts: [{ text: 'x' }] }] } },
    { name: 'no contents', payload: { contents: [] } },
    { name: 'a part that is not text', payload: { contents: [{ role: 'user', parts: [{ inline_data: {} }] }] } },
  ])('refuses a body with $name before anything is sent', async ({ payload }) => {
    const app = await start();
    const res = await app.inject({ method: 'POST', url: PATH, payload, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(upstream.seen).toHaveLength(0);
  });

  it('carries a long study session whole, and bounds the body size', async () => {
    const app = await start();
    const turn = (i: number, text: string) => ({ role: i % 2 ? 'model' : 'user', parts: [{ text }] });
    // 300 exchanges of Georgian text with long answers: about 2 MB, which must still go through.
    const long = { contents: Array.from({ length: 600 }, (_, i) => turn(i, 'ა'.repeat(i % 2 ? 1500 : 200))) };
    expect((await app.inject({ method: 'POST', url: PATH, payload: long, headers: auth })).statusCode).toBe(200);
    expect(upstream.seen).toHaveLength(1);
    const big = { contents: Array.from({ length: 30 }, (_, i) => turn(i, 'x'.repeat(150_000))) };
    const res = await app.inject({ method: 'POST', url: PATH, payload: big, headers: auth });
    expect(res.statusCode).toBe(413);
    expect(upstream.seen).toHaveLength(1);
  });

  it('answers an error without a key, sending nothing', async () => {
    const app = await start(null);
    const res = await app.inject({ method: 'POST', url: PATH, payload: BODY });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: AI_UNAVAILABLE });
    expect(upstream.seen).toHaveLength(0);
  });

  it('answers 502 when the upstream cannot be reached, and logs no key', async () => {
    server = await startTestServer({ geminiApiKey: KEY, geminiUpstream: 'http://127.0.0.1:1' });
    const auth = { authorization: `Bearer ${makeUser(server.app, 'student@example.com').token}` };
    const res = await server.app.inject({ method: 'POST', url: PATH, payload: BODY, headers: auth });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: AI_UPSTREAM_FAILED });

    // The same routes on an app whose log we can read.
    const lines: string[] = [];
    const logged = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    await logged.register(fastifyRateLimit, { global: false });
    await logged.register(async (api) => aiRoutes(api, server.app.ctx), { prefix: '/api' });
    const again = await logged.inject({ method: 'POST', url: PATH, payload: BODY, headers: auth });
    await logged.close();
    expect(again.statusCode).toBe(502);
    expect(lines.join('')).toContain('model upstream failed');
    expect(lines.join('')).not.toContain(KEY);
  });

  it('answers 401 without a valid session when a key is set, sending nothing and reading no body', async () => {
    const app = await start();
    const { user, token } = makeUser(app, 'expired@example.com');
    app.ctx.db.prepare('UPDATE sessions SET expires_at = 1 WHERE user_id = ?').run(user.id);
    for (const headers of [{}, { authorization: 'Bearer made-up-token-0123456789' }, { authorization: `Bearer ${token}` }, { authorization: token }]) {
      const res = await app.inject({ method: 'POST', url: PATH, payload: BODY, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: UNAUTHORIZED });
    }
    // A body over the limit is not even read for a caller without a session.
    const big = { contents: [{ role: 'user', parts: [{ text: 'x'.repeat(150_000) }] }] };
    const huge = { contents: Array.from({ length: 30 }, () => big.contents[0]) };
    expect((await app.inject({ method: 'POST', url: PATH, payload: huge })).statusCode).toBe(401);
    // The body token form, which other areas use, does not count here either.
    expect((await app.inject({ method: 'POST', url: PATH, payload: { ...BODY, token: auth.authorization.slice(7) } })).statusCode).toBe(401);
    expect(upstream.seen).toHaveLength(0);
  });

  it('rate-limits per user, whatever address the caller names', async () => {
    const app = await start();
    const bob = makeUser(app, 'bob@example.com');
    // The test server trusts a proxy on loopback, so every request may name its own client address.
    const post = (headers: Record<string, string>, i = 0) =>
      app.inject({ method: 'POST', url: PATH, payload: BODY, headers: { 'x-forwarded-for': `203.0.113.${i % 250}`, ...headers } });
    for (let i = 0; i < AI_LIMITS.perMinute; i++) expect((await post(auth, i)).statusCode).toBe(200);
    const over = await post(auth, 251);
    expect(over.statusCode).toBe(429);
    expect(typeof over.json().error).toBe('string');
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Bob has his own count, from the same addresses.
    expect((await post({ authorization: `Bearer ${bob.token}` }, 0)).statusCode).toBe(200);
    expect(upstream.seen).toHaveLength(AI_LIMITS.perMinute + 1);
  });
});
