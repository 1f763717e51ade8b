import { describe, expect, it } from 'vitest';
import { BACKOFF, LoginBackoff } from './loginBackoff.js';

const T0 = 1_000_000_000;

/** An account with the free failures used up from one client, at T0. */
function guessed(client = 'a') {
  const backoff = new LoginBackoff();
  for (let i = 0; i < BACKOFF.freeFailures; i += 1) expect(backoff.admit('acc', client, T0).allowed).toBe(true);
  return backoff;
}

describe('login back-off', () => {
  it('holds a client that failed, for the wait left, and lets a clean one be checked', () => {
    const backoff = guessed();
    expect(backoff.admit('acc', 'a', T0 + 400)).toEqual({ allowed: false, retryAfterMs: BACKOFF.baseMs - 400 });
    expect(backoff.admit('acc', 'b', T0 + 400).allowed).toBe(true);
    // The clean client's failure counted: it waits now, and the next wait is twice as long.
    expect(backoff.admit('acc', 'b', T0 + 401)).toEqual({ allowed: false, retryAfterMs: 2 * BACKOFF.baseMs - 1 });
  });

  it('forgets a client that has not failed for a while, so a shared address does not stay locked out', () => {
    const backoff = guessed();
    let now = T0;
    // Someone else keeps the account at its longest wait from other addresses.
    for (let i = 0; now - T0 < BACKOFF.clientMemoryMs; i += 1) {
      now += BACKOFF.capMs;
      backoff.admit('acc', `other-${i}`, now);
    }
    expect(backoff.admit('acc', 'a', now + 1).allowed).toBe(true);
  });

  it('starts an account afresh after an hour without failures, and at once after a success', () => {
    const backoff = guessed();
    const later = T0 + BACKOFF.accountMemoryMs;
    for (let i = 0; i < BACKOFF.freeFailures; i += 1) expect(backoff.admit('acc', 'a', later).allowed).toBe(true);
    expect(backoff.admit('acc', 'a', later).allowed).toBe(false);
    backoff.succeeded('acc');
    expect(backoff.admit('acc', 'a', later).allowed).toBe(true);
    // Accounts are apart.
    expect(backoff.admit('other', 'a', later).allowed).toBe(true);
  });
});
