// useGameStats(): this screen's own copy of the experience-point record and addXP(points).
// Copies meet only in the per-user cache and through the "gamestats-updated" event.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { asFiniteNumber, callApi, field, getToken } from '../auth/api';
import { AuthContext } from '../auth/AuthProvider';
import {
  applyAward,
  DEFAULT_GAME_STATS,
  gameStatsKey,
  readGameStatsStrict,
  statsFromValue,
  writeGameStats,
} from './gameStats';
import { requestProgress } from './progressClient';
import type { GameStats } from './types';

/** The signed-in user's cache key; works outside the session provider too (as nobody signed in). */
export function useGameStatsKey(): string {
  const email = useContext(AuthContext)?.user?.email;
  return gameStatsKey(email);
}

export function useGameStats(): { stats: GameStats; addXP: (earned: number) => Promise<void> } {
  const key = useGameStatsKey();
  const [stats, setStats] = useState<GameStats>(DEFAULT_GAME_STATS);
  // The latest record, so awards in quick succession add up before React renders.
  const latest = useRef<GameStats>(DEFAULT_GAME_STATS);
  // One per key and mount; a load reply of an ended one is ignored, an award reply of one goes only to the cache.
  const session = useRef<{ key: string; alive: boolean }>({ key, alive: false });

  const adopt = useCallback((next: GameStats) => {
    latest.current = next;
    setStats(next);
  }, []);

  useEffect(() => {
    const current = { key, alive: true };
    // The held record belongs to the previous key: another user's record is never shown or awarded on.
    if (session.current.key !== key) adopt(DEFAULT_GAME_STATS);
    session.current = current;
    const live = () => current.alive;
    try {
      const cached = readGameStatsStrict(key);
      if (cached) adopt(cached);
    } catch (err) {
      console.error('Error loading game stats cache', err);
    }
    if (getToken()) {
      void (async () => {
        try {
          const reply = await requestProgress();
          if (!live() || !reply?.ok) return;
          const next = statsFromValue(reply.body) ?? { ...DEFAULT_GAME_STATS };
          adopt(next);
          if (!writeGameStats(key, next)) throw new Error('Cache write failed');
        } catch (err) {
          if (live()) console.error('Failed to sync remote game stats', err);
        }
      })();
    }
    return () => {
      current.alive = false;
    };
  }, [key, adopt]);

  const addXP = useCallback(
    async (earned: number) => {
      const current = session.current;
      const cacheKey = current.key;
      const local = applyAward(latest.current, earned);
      adopt(local);
      writeGameStats(cacheKey, local);
      if (!getToken()) return;
      const points = Number.isFinite(earned) && earned > 0 ? earned : 0;
      try {
        const reply = await callApi('/progress/xp', { method: 'POST', token: 'body', body: { earnedXP: points } });
        if (!reply.ok || field(reply.body, 'success') !== true) return;
        const body = reply.body;
        const next: GameStats = {
          ...local,
          xp: asFiniteNumber(field(body, 'xp')) ?? local.xp,
          level: asFiniteNumber(field(body, 'level')) ?? local.level,
          gamesPlayed: asFiniteNumber(field(body, 'gamesPlayed')) ?? local.gamesPlayed,
        };
        // A screen closed meanwhile still leaves the server's totals in the cache for the screens that listen.
        if (current.alive) adopt(next);
        if (!writeGameStats(cacheKey, next)) throw new Error('Cache write failed');
      } catch (err) {
        console.error('Failed to push XP to backend', err);
      }
    },
    [adopt],
  );

  return { stats, addXP };
}

export default useGameStats;
