import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, API_BASE, AUTH_API_BASE, callApi, errorText, pathSegment, storeToken, TIME_LIMITS, timeLimitFor, TOKEN_KEY } from './api';

function mockFetch(body: string, status = 200) {
  const fn = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fn);
  return fn;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('backend calls', () => {
  it('derives the auth base from the API base', () => {
    expect(API_BASE).toBe('/api');
    expect(AUTH_API_BASE).toBe('/api/auth');
  });

  it.each([
    ['body form with a token', 'body', 'tok-1', { a: 1, token: 'tok-1' }, undefined],
    ['body form without a token sends null', 'body', null, { a: 1, token: null }, undefined],
    ['header form', 'header', 'tok-2', undefined, 'Bearer tok-2'],
    ['header form without a token has no header', 'header', null, undefined, undefined],
    ['no token', 'none', 'tok-3', { a: 1 }, undefined],
  ] as const)('%s', async (_name, form, stored, expectedBody, expectedAuth) => {
    if (stored) localStorage.setItem(TOKEN_KEY, stored);
    const fetchFn = mockFetch('{}');
    const withBody = form === 'body' || form === 'none';
    await callApi('/x', { token: form, body: withBody ? { a: 1 } : undefined });
    const [url, init] = fetchFn.mock.calls[0];
    const headers = init.headers as Record<string, string>;
    expect(url).toBe('/api/x');
    expect(init.credentials).toBe('omit');
    expect(headers.Authorization).toBe(expectedAuth);
    if (expectedBody) {
      expect(JSON.parse(init.body as string)).toEqual(expectedBody);
      expect(headers['Content-Type']).toBe('application/json');
      expect(init.method).toBe('POST');
    } else {
      expect(init.body).toBeUndefined();
      expect(headers['Content-Type']).toBeUndefined();
      expect(init.method).toBe('GET');
    }
  });

  it('resolves any status with its JSON body and exposes the error text', async () => {
    mockFetch('{"error":"შეცდომა"}', 400);
    const reply = await callApi('/x');
    expect(reply.ok).toBe(false);
    expect(errorText(reply)).toBe('შეცდომა');
  });

  it('fails on a body that is not JSON and on a transport failure', async () => {
    mockFetch('<html>oops</html>', 200);
    await expect(callApi('/x')).rejects.toBeInstanceOf(ApiError);
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(callApi('/x')).rejects.toBeInstanceOf(ApiError);
  });

  it('encodes an identifier as exactly one path segment', () => {
    expect(pathSegment('a/b?c#d e')).toBe('a%2Fb%3Fc%23d%20e');
    expect(pathSegment(42)).toBe('42');
  });

  it.each(['.', '..', '%2e', '.%2E', '%2E%2e'])('keeps the dot segment %j from reaching another endpoint', (id) => {
    const url = new URL(`https://nevu.example/api/inbox/c1/messages/${pathSegment(id)}/delete`);
    expect(url.pathname.split('/')).toHaveLength(7);
    expect(url.pathname.startsWith('/api/inbox/c1/messages/')).toBe(true);
    expect(url.pathname.endsWith('/delete')).toBe(true);
  });

  it.each(['...', 'a.b', '.x'])('encodes %j as usual, dots kept', (id) => {
    expect(pathSegment(id)).toBe(id);
  });

  it('stores a token only when it is a non-empty string', () => {
    for (const bad of ['', null, undefined, 5, {}]) expect(storeToken(bad)).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(storeToken('t')).toBe(true);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('t');
  });
});

describe('time limits', () => {
  it.each([
    ['an ordinary call', '/progress', 200, TIME_LIMITS.call],
    ['a call that mails a code', '/register-init', 200, TIME_LIMITS.outside],
    ['a reset that mails a code', '/auth/forgot-password', 200, TIME_LIMITS.outside],
    ['a Google sign-in, which the server checks with Google', '/google', 200, TIME_LIMITS.outside],
    ['a body of exactly 64 KiB', '/myspace', 64 * 1024, TIME_LIMITS.call],
    ['a body just over 64 KiB', '/myspace', 64 * 1024 + 1, TIME_LIMITS.upload + 2000],
    ['a 4 MiB upload', '/feed/post', 4 * 1024 * 1024, TIME_LIMITS.upload + 64_000],
    ['the model', '/v1beta/models/gemini-2.5-flash:generateContent', 2000, TIME_LIMITS.model],
    ['the model with a long history', '/v1beta/models/gemini-2.5-flash:generateContent', 4 * 1024 * 1024, TIME_LIMITS.upload + 64_000],
  ])('%s waits %d ms for its reply', (_name, path, length, expected) => {
    expect(timeLimitFor(path, length)).toBe(expected);
  });

  it('fails a call that never answers as a lost connection, and aborts it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      }),
    );
    const call = callApi('/progress/attempt', { token: 'body', body: { a: 1 } });
    const failure = call.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(TIME_LIMITS.call - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure;
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: null, refused: false });
    expect(signal?.aborted).toBe(true);
  });

  it('gives a body that stops arriving its own limit, and a caller may set the wait', async () => {
    vi.useFakeTimers();
    const stalled = new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) }), { status: 200 });
    vi.stubGlobal('fetch', vi.fn(async () => stalled));
    const failure = callApi('/feed').catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(TIME_LIMITS.read);
    expect(await failure).toMatchObject({ name: 'ApiError', status: null });

    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
    const quick = callApi('/x', { timeoutMs: 50 }).catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(50);
    expect(await quick).toBeInstanceOf(ApiError);
  });

  it('leaves no timer behind once the reply is read', async () => {
    vi.useFakeTimers();
    mockFetch('{}');
    await callApi('/x');
    expect(vi.getTimerCount()).toBe(0);
  });
});
