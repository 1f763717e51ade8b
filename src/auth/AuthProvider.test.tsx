import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from './api';
import { AuthProvider, useAuth, useRole, type User } from './AuthProvider';
import { ROLE_KEY, USER_KEY } from './session';

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
const ana: User = { id: 'u1', email: 'ana@example.com', name: 'ანა', extra: { kept: true } };

afterEach(() => vi.unstubAllGlobals());

describe('restoring the session at start', () => {
  it.each([
    ['nothing stored', null, null, null, null],
    ['user with a role takes it, whatever it is', JSON.stringify({ ...ana, role: 'admin' }), 'parent', 'u1', 'admin'],
    ['user without a role takes a known stored role', JSON.stringify(ana), 'teacher', 'u1', 'teacher'],
    ['user with an empty role takes the stored role', JSON.stringify({ ...ana, role: '' }), 'abiturient', 'u1', 'abiturient'],
    ['unknown stored role with no user gives none', null, 'admin', null, null],
    ['unreadable user keeps the stored role', '{not json', 'student', null, 'student'],
    ['user that is not an object counts as absent', '"ana"', null, null, null],
    ['null user counts as absent', 'null', 'parent', null, 'parent'],
    ['array user counts as absent', '[1,2]', null, null, null],
    ['user without an e-mail counts as absent', JSON.stringify({ id: 'u1' }), null, null, null],
    ['a role of the wrong type inside the user is ignored', JSON.stringify({ ...ana, role: 7 }), 'parent', 'u1', 'parent'],
  ])('%s', (_name, storedUser, storedRole, userId, role) => {
    if (storedUser !== null) localStorage.setItem(USER_KEY, storedUser);
    if (storedRole !== null) localStorage.setItem(ROLE_KEY, storedRole);
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current.user?.id ?? null).toBe(userId);
    expect(result.current.role).toBe(role);
    // An unreadable record is left where it is for the next setUser to overwrite.
    expect(localStorage.getItem(USER_KEY)).toBe(storedUser);
  });

  it('keeps unknown fields of a restored user', () => {
    localStorage.setItem(USER_KEY, JSON.stringify(ana));
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current.user).toEqual(ana);
  });

  it('drops a name, nickname, picture or profile of the wrong type, keeping the rest', () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ ...ana, name: { first: 'ანა' }, nickname: 7, picture: ['x'], profile: 'school' }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current.user).toEqual({ id: 'u1', email: 'ana@example.com', extra: { kept: true } });
  });
});

type Step = (auth: ReturnType<typeof useAuth>) => void;

describe('setUser and setRole stay coupled', () => {
  it.each<[string, Step[], string | null, string | null, string | null]>([
    ['a user with a role sets the role', [(a) => a.setUser({ ...ana, role: 'teacher' })], 'teacher', 'teacher', 'teacher'],
    // The two stay apart until the next change of role.
    ['a user without a role keeps the held role', [(a) => a.setRole('parent'), (a) => a.setUser(ana)], null, 'parent', 'parent'],
    ['setRole rewrites the held user', [(a) => a.setUser(ana), (a) => a.setRole('abiturient')], 'abiturient', 'abiturient', 'abiturient'],
    [
      'setUser then setRole in one step',
      [(a) => { a.setUser(ana); a.setRole('abiturient'); }],
      'abiturient', 'abiturient', 'abiturient',
    ],
    [
      'setUser with a role then another setRole in one step',
      [(a) => { a.setUser({ ...ana, role: 'teacher' }); a.setRole('parent'); }],
      'parent', 'parent', 'parent',
    ],
    ['setRole with no user only sets the role', [(a) => a.setRole('student')], null, 'student', 'student'],
    ['setRole to none removes the stored role', [(a) => a.setRole('student'), (a) => a.setRole(null)], null, null, null],
    [
      'setRole with undefined counts as none',
      [(a) => a.setUser({ ...ana, role: 'student' }), (a) => a.setRole(undefined as unknown as null)],
      null, null, null,
    ],
    ['setUser none keeps the role', [(a) => a.setUser({ ...ana, role: 'teacher' }), (a) => a.setUser(null)], null, 'teacher', 'teacher'],
  ])('%s', (_name, steps, userRole, role, storedRole) => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    for (const step of steps) act(() => step(result.current));
    expect(result.current.role).toBe(role);
    expect(localStorage.getItem(ROLE_KEY)).toBe(storedRole);
    const stored = localStorage.getItem(USER_KEY);
    if (result.current.user) {
      expect(result.current.user.role ?? null).toBe(userRole);
      expect(JSON.parse(stored!)).toEqual(result.current.user);
    } else {
      expect(stored).toBeNull();
    }
  });

  it('logout clears user, role and token; the next sign-in holds its own record', () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
    localStorage.setItem(TOKEN_KEY, 't');
    const { result } = renderHook(() => useAuth(), { wrapper });
    act(() => result.current.setUser({ ...ana, role: 'teacher' }));
    act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(result.current.role).toBeNull();
    for (const key of [USER_KEY, ROLE_KEY, TOKEN_KEY]) expect(localStorage.getItem(key)).toBeNull();
    act(() => result.current.setUser({ id: 'u2', email: 'b@example.com', role: 'abiturient' }));
    expect(result.current.role).toBe('abiturient');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).id).toBe('u2');
  });
});

describe('logout on the server', () => {
  function signedIn() {
    localStorage.setItem(TOKEN_KEY, 'old-token');
    localStorage.setItem(USER_KEY, JSON.stringify({ ...ana, role: 'abiturient' }));
    return renderHook(() => useAuth(), { wrapper });
  }

  it('ends the session with the token it held', async () => {
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ success: true })));
    vi.stubGlobal('fetch', fetchFn);
    const { result } = signedIn();
    act(() => result.current.logout());
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('/api/auth/logout');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: 'Bearer old-token' });
    expect(init.body).toBeUndefined();
  });

  it.each([
    ['the call fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the call never answers', () => new Promise<Response>(() => undefined)],
    ['the server refuses', async () => new Response(JSON.stringify({ error: 'x' }), { status: 401 })],
  ])('clears the device at once when %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = signedIn();
    act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(result.current.role).toBeNull();
    for (const key of [USER_KEY, ROLE_KEY, TOKEN_KEY]) expect(localStorage.getItem(key)).toBeNull();
    // A failed call is only logged.
    await new Promise((r) => setTimeout(r, 0));
    expect(logged.mock.calls.every((c) => c[0] === 'Failed to end the session on the server')).toBe(true);
    logged.mockRestore();
  });

  it('sends nothing when no token is stored', () => {
    const fetchFn = vi.fn();
    vi.stubGlobal('fetch', fetchFn);
    localStorage.setItem(USER_KEY, JSON.stringify(ana));
    const { result } = renderHook(() => useAuth(), { wrapper });
    act(() => result.current.logout());
    expect(fetchFn).not.toHaveBeenCalled();
    expect(result.current.user).toBeNull();
  });
});

describe('updateProfile', () => {
  const profile = { school: '1', region: 'თბილისი', circles: '', repName: '', repPhone: '' };

  function stubFetch(status: number, body: unknown) {
    // A text body is sent as it is, so a reply that is not JSON can be staged.
    const fn = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    vi.stubGlobal('fetch', fn);
    return fn;
  }

  it('fails at once without a token and sends nothing', async () => {
    const fetchFn = stubFetch(200, {});
    const { result } = renderHook(() => useAuth(), { wrapper });
    await expect(result.current.updateProfile(profile)).rejects.toThrow('No token found');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', 500, { error: 'x' }],
    ['a success without a user', 200, { ok: true }],
    ['a refusal whose body is not JSON', 502, '<html>Bad Gateway</html>'],
  ])('keeps the user on %s', async (_name, status, body) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    stubFetch(status, body);
    const { result } = renderHook(() => useAuth(), { wrapper });
    act(() => result.current.setUser({ ...ana, role: 'abiturient' }));
    await expect(result.current.updateProfile(profile)).rejects.toThrow('Failed to update profile');
    expect(result.current.user?.id).toBe('u1');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).id).toBe('u1');
  });

  it('passes on the parser failure of a success whose body is not JSON', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    stubFetch(200, '<html>ok</html>');
    const { result } = renderHook(() => useAuth(), { wrapper });
    const failure = await result.current.updateProfile(profile).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('Failed to update profile');
  });

  it('sends token and profile and holds the returned user', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    const fetchFn = stubFetch(200, { user: { ...ana, role: 'abiturient', profile } });
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(() => result.current.updateProfile(profile));
    expect(JSON.parse((fetchFn.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toEqual({ profile, token: 'tok' });
    expect(result.current.user?.profile).toEqual(profile);
    expect(result.current.role).toBe('abiturient');
  });
});

describe('outside the provider', () => {
  it.each([
    ['useAuth', () => useAuth(), 'useAuth must be used within an AuthProvider'],
    ['useRole', () => useRole(), 'useRole must be used within an AuthProvider'],
  ])('%s fails with its message', (_name, hook, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Probe() {
      hook();
      return null;
    }
    expect(() => render(<Probe />)).toThrow(message);
  });
});
