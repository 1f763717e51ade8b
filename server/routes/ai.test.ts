import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, startTestServer } from '../test/helpers.js';
import Fastify from 'fastify';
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

  const start = async (key: string | null = KEY) => {
    server = await startTestServer({ geminiApiKey: key, geminiUpstream: upstream.url });
    return server.app;
  };

  it('forwards the request with the key added and hands back the reply without it', async () => {
    const app = await start();
    const res = await app.inject({ method: 'POST', url: `${PATH}?key=guess`, payload: BODY });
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
    const res = await app.inject({ method: 'POST', url: PATH, payload: BODY });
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
    const res = await app.inject({ method: 'POST', url: PATH, payload: BODY });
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
    const res = await app.inject({ method, url, payload: method === 'POST' ? BODY : undefined });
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
    const res = await app.inject({ method: 'POST', url: PATH, payload });
    expect(res.statusCode).toBe(400);
    expect(upstream.seen).toHaveLength(0);
  });

  it('carries a long study session whole, and bounds the body size', async () => {
    const app = await start();
    const turn = (i: number, text: string) => ({ role: i % 2 ? 'model' : 'user', parts: [{ text }] });
    // 300 exchanges of Georgian text with long answers: about 2 MB, which must still go through.
    const long = { contents: Array.from({ length: 600 }, (_, i) => turn(i, 'ა'.repeat(i % 2 ? 1500 : 200))) };
    expect((await app.inject({ method: 'POST', url: PATH, payload: long })).statusCode).toBe(200);
    expect(upstream.seen).toHaveLength(1);
    const big = { contents: Array.from({ length: 30 }, (_, i) => turn(i, 'x'.repeat(150_000))) };
    const res = await app.inject({ method: 'POST', url: PATH, payload: big });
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
    const res = await server.app.inject({ method: 'POST', url: PATH, payload: BODY });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: AI_UPSTREAM_FAILED });

    // The same routes on an app whose log we can read.
    const lines: string[] = [];
    const logged = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    await logged.register(async (api) => aiRoutes(api, server.app.ctx), { prefix: '/api' });
    const again = await logged.inject({ method: 'POST', url: PATH, payload: BODY });
    await logged.close();
    expect(again.statusCode).toBe(502);
    expect(lines.join('')).toContain('model upstream failed');
    expect(lines.join('')).not.toContain(KEY);
  });

  it('rate-limits per signed-in user, and others per address', async () => {
    const app = await start();
    const alice = makeUser(app, 'alice@example.com');
    const bob = makeUser(app, 'bob@example.com');
    const post = (headers: Record<string, string> = {}) => app.inject({ method: 'POST', url: PATH, payload: BODY, headers });
    for (let i = 0; i < AI_LIMITS.perMinute; i++) expect((await post({ authorization: `Bearer ${alice.token}` })).statusCode).toBe(200);
    const over = await post({ authorization: `Bearer ${alice.token}` });
    expect(over.statusCode).toBe(429);
    expect(typeof over.json().error).toBe('string');
    // Bob has his own count; the address has its own too, and a made-up token falls back to it.
    expect((await post({ authorization: `Bearer ${bob.token}` })).statusCode).toBe(200);
    for (let i = 0; i < AI_LIMITS.perMinute; i++) expect((await post()).statusCode).toBe(200);
    expect((await post({ authorization: 'Bearer made-up-token-0123456789' })).statusCode).toBe(429);
    expect(upstream.seen).toHaveLength(AI_LIMITS.perMinute * 2 + 1);
  });
});
