// A fake backend for the community screen tests: replies per method and path, every call recorded.
import { vi } from 'vitest';
import { TOKEN_KEY } from '../auth/api';
import { USER_KEY } from '../auth/session';

export type Reply = { status?: number; body: unknown } | 'network' | Promise<{ status?: number; body: unknown }>;
export interface Call {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  auth: string | null;
}

export function fakeBackend() {
  const calls: Call[] = [];
  const replies: Record<string, (call: Call) => Reply> = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      const call: Call = {
        method: init.method ?? 'GET',
        path: url.replace(/^\/api/, ''),
        body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
        auth: headers.Authorization ?? null,
      };
      calls.push(call);
      const reply = await (replies[`${call.method} ${call.path}`]?.(call) ?? { body: {} });
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
  return { calls, replies, to: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path) };
}

export function signIn(user: Record<string, unknown> = {}, token: string | null = 'tok-ana') {
  if (token) localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(USER_KEY, JSON.stringify({ id: 'u-ana', email: 'ana@example.com', name: 'ანა', role: 'abiturient', ...user }));
}

/** A reply held back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
