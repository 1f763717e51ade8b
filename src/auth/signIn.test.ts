import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from './api';
import type { User } from './session';
import { completeSignIn, signInReply } from './signIn';

afterEach(() => vi.unstubAllGlobals());

const base: User = { id: 'u1', email: 'a@example.com', name: 'ანა' };

type FetchPlan = { status: number; body: unknown } | 'network' | null;

function plan(reply: FetchPlan) {
  const fn = vi.fn(async (_url: string, _init: RequestInit) => {
    if (reply === 'network') throw new TypeError('Failed to fetch');
    if (!reply) throw new Error('no request expected');
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}

describe('completeSignIn', () => {
  it.each<[string, User, boolean, FetchPlan, { role: string; id: string; token: string; path: string; sent: boolean }]>([
    [
      'an account with a role keeps it and sends nothing',
      { ...base, role: 'teacher' }, true, null,
      { role: 'teacher', id: 'u1', token: 'sign-in', path: '/learning', sent: false },
    ],
    [
      'a parent opens the parent dashboard',
      { ...base, role: 'parent' }, true, null,
      { role: 'parent', id: 'u1', token: 'sign-in', path: '/parent/dashboard', sent: false },
    ],
    [
      'an account without a role sends the chosen one and holds the reply',
      base, true, { status: 200, body: { user: { ...base, role: 'abiturient', name: 'from reply' }, token: 'from-role' } },
      { role: 'abiturient', id: 'u1', token: 'from-role', path: '/chat', sent: true },
    ],
    [
      'Google always sends the chosen role; the reply decides what is held',
      { ...base, role: 'teacher' }, false, { status: 200, body: { user: { ...base, role: 'teacher' }, token: 'from-role' } },
      { role: 'teacher', id: 'u1', token: 'from-role', path: '/chat', sent: true },
    ],
    [
      'a refused role update signs in with the chosen role and the sign-in token',
      base, false, { status: 500, body: { error: 'x' } },
      { role: 'abiturient', id: 'u1', token: 'sign-in', path: '/chat', sent: true },
    ],
    [
      'a network failure does the same',
      base, false, 'network',
      { role: 'abiturient', id: 'u1', token: 'sign-in', path: '/chat', sent: true },
    ],
    [
      'a success without a user counts as a failure',
      base, false, { status: 200, body: { token: 'from-role' } },
      { role: 'abiturient', id: 'u1', token: 'sign-in', path: '/chat', sent: true },
    ],
    [
      'an empty reply token keeps the sign-in token',
      base, false, { status: 200, body: { user: { ...base, role: 'abiturient' }, token: '' } },
      { role: 'abiturient', id: 'u1', token: 'sign-in', path: '/chat', sent: true },
    ],
  ])('%s', async (_name, user, alreadyHasRole, reply, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetchFn = plan(reply);
    const held: User[] = [];
    const paths: string[] = [];
    await completeSignIn(user, 'sign-in', alreadyHasRole, {
      chosenRole: 'abiturient',
      setUser: (u) => held.push(u),
      navigate: (p) => paths.push(p),
    });
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ id: expected.id, role: expected.role });
    expect(localStorage.getItem(TOKEN_KEY)).toBe(expected.token);
    expect(paths).toEqual([expected.path]);
    expect(fetchFn.mock.calls.length > 0).toBe(expected.sent);
    if (expected.sent) {
      const [url, init] = fetchFn.mock.calls[0];
      expect(url).toBe('/api/auth/update-role');
      expect(JSON.parse(init.body as string)).toEqual({ token: 'sign-in', role: 'abiturient' });
    }
  });

  it('logs a failed role update with its fixed message', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plan('network');
    await completeSignIn(base, 't', false, { chosenRole: 'abiturient', setUser: () => undefined, navigate: () => undefined });
    expect(spy.mock.calls[0][0]).toBe('Failed to set role in backend');
  });

  it('does nothing without a chosen role', async () => {
    const fetchFn = plan(null);
    const setUser = vi.fn();
    const navigate = vi.fn();
    await completeSignIn(base, 't', false, { chosenRole: null, setUser, navigate });
    expect([fetchFn, setUser, navigate].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('signInReply', () => {
  it.each([
    ['token and user', { token: 't', user: base }, true],
    ['empty token', { token: '', user: base }, false],
    ['token as a number', { token: 5, user: base }, false],
    ['user without an id', { token: 't', user: { email: 'a@b.c' } }, false],
    ['no user', { token: 't' }, false],
    ['not an object', 'hello', false],
  ])('%s', (_name, body, usable) => {
    expect(signInReply(body) !== null).toBe(usable);
  });
});
