// The experience-point record: the per-user cache, the award rule and the level rule.
//
//   gameStatsKey(email)          "nevu_gamestats_<e-mail>", or nevu_gamestats_default without one
//   readGameStats(key)           the cached record, or null when none is stored or it cannot be read
//   writeGameStats(key, stats)   stores it and raises "gamestats-updated"; false (and no event) on failure
//   applyAward(stats, earned)    the record after one award (one decimal, level, one more game)
//   statsFromValue(value)        a record from any value: each field taken only when a finite number
import { asFiniteNumber, isRecord } from '../auth/api';
import type { GameStats } from './types';

export const GAMESTATS_EVENT = 'gamestats-updated';
export const GAMESTATS_PREFIX = 'nevu_gamestats_';

export const DEFAULT_GAME_STATS: GameStats = Object.freeze({ xp: 0, level: 1, streak: 0, gamesPlayed: 0 });

export function gameStatsKey(email: string | null | undefined): string {
  return GAMESTATS_PREFIX + (typeof email === 'string' && email !== '' ? email : 'default');
}

/** One more than the whole hundreds. */
export function levelForXp(xp: number): number {
  return Math.floor(xp / 100) + 1;
}

/** To one decimal, halves upward: 0.1 + 0.2 gives 0.3. */
export function roundXp(xp: number): number {
  return Math.round(xp * 10) / 10;
}

/** Each field from the value when it is a finite number, else the default; null when it is no record. */
export function statsFromValue(value: unknown): GameStats | null {
  if (!isRecord(value)) return null;
  return {
    xp: asFiniteNumber(value.xp) ?? DEFAULT_GAME_STATS.xp,
    level: asFiniteNumber(value.level) ?? DEFAULT_GAME_STATS.level,
    streak: asFiniteNumber(value.streak) ?? DEFAULT_GAME_STATS.streak,
    gamesPlayed: asFiniteNumber(value.gamesPlayed) ?? DEFAULT_GAME_STATS.gamesPlayed,
  };
}

export class CacheReadError extends Error {
  constructor(cause: unknown) {
    super('Unreadable game stats cache', { cause });
  }
}

/** The cached record; null when nothing is stored. Throws CacheReadError on a value that is not a record. */
export function readGameStatsStrict(key: string): GameStats | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch (err) {
    throw new CacheReadError(err);
  }
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw new CacheReadError(err);
  }
  const stats = statsFromValue(parsed);
  if (!stats) throw new CacheReadError(new Error('not a record'));
  return stats;
}

/** The cached record, or null when none is stored or it cannot be read. */
export function readGameStats(key: string): GameStats | null {
  try {
    return readGameStatsStrict(key);
  } catch {
    return null;
  }
}

export function writeGameStats(key: string, stats: GameStats): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(stats));
  } catch {
    return false;
  }
  window.dispatchEvent(new Event(GAMESTATS_EVENT));
  return true;
}

/** The record after one award; every call counts one game, 0 points included. */
export function applyAward(stats: GameStats, earned: number): GameStats {
  const points = Number.isFinite(earned) && earned > 0 ? earned : 0;
  const xp = roundXp(stats.xp + points);
  return { xp, level: levelForXp(xp), streak: stats.streak, gamesPlayed: stats.gamesPlayed + 1 };
}
