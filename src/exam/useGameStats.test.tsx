import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from '../auth/AuthProvider';
import { applyAward, GAMESTATS_EVENT, gameStatsKey, readGameStats } from './gameStats';
import { useGameStats } from './useGameStats';

const KEY = 'nevu_gamestats_ana@example.com';

function signIn(withToken: boolean) {
  localStorage.setItem('nevu-user', JSON.stringify({ id: 'u1', email: 'ana@example.com', role: 'abiturient' }));
  if (withToken) localStorage.setItem('nevu_token', 'tok-123');
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the award rule', () => {
  it.each([
    [99.9, 0.1, 100, 2],
    [0.1, 0.2, 0.3, 1],
    [99.8, 0.1, 99.9, 1],
    [199.95, 0, 200, 3],
    [10, Number.NaN, 10, 1],
  ])('%s + %s gives %s points, level %i', (xp, earned, total, level) => {
    expect(applyAward({ xp, level: 1, streak: 4, gamesPlayed: 2 }, earned)).toEqual({ xp: total, level, streak: 4, gamesPlayed: 3 });
  });

  it('keys the cache by e-mail, or default', () => {
    expect(gameStatsKey('ana@example.com')).toBe(KEY);
    expect(gameStatsKey('')).toBe('nevu_gamestats_default');
    expect(gameStatsKey(null)).toBe('nevu_gamestats_default');
  });
});

describe('useGameStats', () => {
  it('awards locally without a token: one decimal, the level boundary, two awards in one tick, one event each', async () => {
    signIn(false);
    localStorage.setItem(KEY, JSON.stringify({ xp: 99.7, level: 1, streak: 3, gamesPlayed: 5 }));
    const events = vi.fn();
    window.addEventListener(GAMESTATS_EVENT, events);
    const { result } = renderHook(() => useGameStats(), { wrapper });
    expect(result.current.stats.xp).toBe(99.7);
    act(() => {
      void result.current.addXP(0.1);
      void result.current.addXP(0.2);
    });
    expect(result.current.stats).toEqual({ xp: 100, level: 2, streak: 3, gamesPlayed: 7 });
    expect(readGameStats(KEY)).toEqual({ xp: 100, level: 2, streak: 3, gamesPlayed: 7 });
    expect(events).toHaveBeenCalledTimes(2);
    expect(fetchMock).not.toHaveBeenCalled();
    window.removeEventListener(GAMESTATS_EVENT, events);
  });

  it('uses the default key when nobody is signed in', () => {
    const { result } = renderHook(() => useGameStats(), { wrapper });
    act(() => void result.current.addXP(5));
    expect(readGameStats('nevu_gamestats_default')).toMatchObject({ xp: 5, gamesPlayed: 1 });
  });

  it.each([
    ['text that is not JSON', '{broken', { xp: 0, level: 1, streak: 0, gamesPlayed: 0 }, true],
    ['JSON that is no record', '42', { xp: 0, level: 1, streak: 0, gamesPlayed: 0 }, true],
    ['fields that are not finite numbers', JSON.stringify({ xp: 'lots', level: 3, streak: null, gamesPlayed: [1] }), { xp: 0, level: 3, streak: 0, gamesPlayed: 0 }, false],
  ])('reads a malformed cache (%s) without crashing', (_name, raw, expected, reported) => {
    signIn(false);
    localStorage.setItem(KEY, raw);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useGameStats(), { wrapper });
    expect(result.current.stats).toEqual(expected);
    expect(error.mock.calls.some((c) => c[0] === 'Error loading game stats cache')).toBe(reported);
    act(() => void result.current.addXP(1));
    expect(result.current.stats.xp).toBe(expected.xp + 1);
  });

  it('adopts the server record field by field, non-numbers falling back to the default', async () => {
    signIn(true);
    localStorage.setItem(KEY, JSON.stringify({ xp: 40, level: 1, streak: 0, gamesPlayed: 2 }));
    fetchMock.mockResolvedValue(json({ attempts: [], mistakes: [], xp: '150', level: 7, streak: 4, gamesPlayed: Number.NaN }));
    const { result } = renderHook(() => useGameStats(), { wrapper });
    await waitFor(() => expect(result.current.stats.level).toBe(7));
    expect(result.current.stats).toEqual({ xp: 0, level: 7, streak: 4, gamesPlayed: 0 });
    expect(readGameStats(KEY)).toEqual(result.current.stats);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/progress');
    expect(init.headers.Authorization).toBe('Bearer tok-123');
  });

  it('ignores a server reply that arrives after the screen closed', async () => {
    signIn(true);
    localStorage.setItem(KEY, JSON.stringify({ xp: 12, level: 1, streak: 0, gamesPlayed: 1 }));
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderHook(() => useGameStats(), { wrapper });
    unmount();
    answer(json({ xp: 900, level: 10, streak: 9, gamesPlayed: 90 }));
    await new Promise((r) => setTimeout(r, 10));
    expect(readGameStats(KEY)).toEqual({ xp: 12, level: 1, streak: 0, gamesPlayed: 1 });
    expect(error).not.toHaveBeenCalled();
  });

  it('sends the award and lets the server’s totals win; a reply with bad numbers keeps the local ones', async () => {
    signIn(true);
    fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
      if (url === '/api/progress') return json({ attempts: [], mistakes: [], xp: 140, level: 2, streak: 1, gamesPlayed: 3 });
      const { earnedXP } = JSON.parse(String(init.body));
      if (earnedXP === 0) return json({ success: true, xp: 150, level: 1, gamesPlayed: 4 });
      return json({ success: true, xp: 'many', level: null, gamesPlayed: 5 });
    });
    const { result } = renderHook(() => useGameStats(), { wrapper });
    await waitFor(() => expect(result.current.stats.xp).toBe(140));
    await act(() => result.current.addXP(0));
    expect(result.current.stats).toEqual({ xp: 150, level: 1, streak: 1, gamesPlayed: 4 });
    expect(JSON.parse(String(fetchMock.mock.calls[1][1].body))).toEqual({ earnedXP: 0, token: 'tok-123' });
    await act(() => result.current.addXP(2.5));
    expect(result.current.stats).toEqual({ xp: 152.5, level: 2, streak: 1, gamesPlayed: 5 });
  });

  it('leaves the server’s totals in the cache when the award’s reply comes after the screen closed', async () => {
    signIn(true);
    let answer!: (r: Response) => void;
    fetchMock.mockImplementation((url: string) =>
      url === '/api/progress'
        ? Promise.resolve(json({ attempts: [], mistakes: [], xp: 10, level: 1, streak: 0, gamesPlayed: 1 }))
        : new Promise<Response>((resolve) => (answer = resolve)),
    );
    const { result, unmount } = renderHook(() => useGameStats(), { wrapper });
    await waitFor(() => expect(result.current.stats.xp).toBe(10));
    let sent!: Promise<void>;
    act(() => {
      sent = result.current.addXP(5);
    });
    expect(readGameStats(KEY)).toMatchObject({ xp: 15, gamesPlayed: 2 });
    unmount();
    answer(json({ success: true, xp: 215, level: 3, gamesPlayed: 9 }));
    await sent;
    expect(readGameStats(KEY)).toEqual({ xp: 215, level: 3, streak: 0, gamesPlayed: 9 });
  });

  it('drops the signed-out user’s record when the key changes, and awards from the default', () => {
    signIn(false);
    localStorage.setItem(KEY, JSON.stringify({ xp: 50, level: 1, streak: 2, gamesPlayed: 4 }));
    const { result } = renderHook(() => ({ game: useGameStats(), auth: useAuth() }), { wrapper });
    expect(result.current.game.stats.xp).toBe(50);
    act(() => result.current.auth.logout());
    expect(result.current.game.stats).toEqual({ xp: 0, level: 1, streak: 0, gamesPlayed: 0 });
    act(() => void result.current.game.addXP(1));
    expect(readGameStats('nevu_gamestats_default')).toEqual({ xp: 1, level: 1, streak: 0, gamesPlayed: 1 });
    expect(readGameStats(KEY)).toEqual({ xp: 50, level: 1, streak: 2, gamesPlayed: 4 });
  });

  it('keeps the local award when the server is unreachable', async () => {
    signIn(true);
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useGameStats(), { wrapper });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to sync remote game stats', expect.anything()));
    await act(() => result.current.addXP(3));
    expect(result.current.stats).toMatchObject({ xp: 3, gamesPlayed: 1 });
    expect(error).toHaveBeenCalledWith('Failed to push XP to backend', expect.anything());
  });
});
