/**
 * Slows password guessing against one account however many client addresses the guesses come from.
 *
 * After a few failures each further try for the account has to wait, twice as long after every failure, up to
 * a cap. The wait holds only clients that have themselves failed on the account recently: a stranger's guesses
 * cannot keep the owner out, since the owner's correct password from a clean client is still checked. Every
 * attempt counts as a failure from the moment it is admitted until it succeeds, so parallel guesses see one
 * another. Kept in memory: enough for one server process.
 */
export const BACKOFF = {
  /** Failures an account may have before tries must wait. */
  freeFailures: 5,
  baseMs: 1000,
  capMs: 10 * 60 * 1000,
  /** How long a client that failed on an account counts as having failed there. */
  clientMemoryMs: 15 * 60 * 1000,
  /** An account with no failure for this long starts afresh. */
  accountMemoryMs: 60 * 60 * 1000,
} as const;

const MAX_ACCOUNTS = 50_000;
const MAX_CLIENTS_PER_ACCOUNT = 1000;

interface AccountState {
  failures: number;
  lastFailureAt: number;
  /** Client address -> time of its last failure on this account, oldest first. */
  clients: Map<string, number>;
}

export type Admission = { allowed: true } | { allowed: false; retryAfterMs: number };

/** The wait after `failures` failures: none for the first few, then doubling from the base up to the cap. */
export function backoffDelay(failures: number): number {
  if (failures < BACKOFF.freeFailures) return 0;
  return Math.min(BACKOFF.baseMs * 2 ** (failures - BACKOFF.freeFailures), BACKOFF.capMs);
}

export class LoginBackoff {
  private accounts = new Map<string, AccountState>();

  /** Whether this attempt may be checked now; an admitted attempt counts as a failure until `succeeded`. */
  admit(account: string, client: string, now = Date.now()): Admission {
    let state = this.accounts.get(account);
    if (state && now - state.lastFailureAt >= BACKOFF.accountMemoryMs) {
      this.accounts.delete(account);
      state = undefined;
    }
    if (state) {
      const wait = state.lastFailureAt + backoffDelay(state.failures) - now;
      const failedAt = state.clients.get(client);
      const failedHere = failedAt !== undefined && now - failedAt < BACKOFF.clientMemoryMs;
      if (wait > 0 && failedHere) return { allowed: false, retryAfterMs: wait };
    } else {
      if (this.accounts.size >= MAX_ACCOUNTS) this.sweep(now);
      state = { failures: 0, lastFailureAt: now, clients: new Map() };
    }
    state.failures += 1;
    state.lastFailureAt = now;
    state.clients.delete(client);
    state.clients.set(client, now);
    if (state.clients.size > MAX_CLIENTS_PER_ACCOUNT) state.clients.delete(state.clients.keys().next().value!);
    // Re-inserted, so the map stays ordered by last failure for the sweep.
    this.accounts.delete(account);
    this.accounts.set(account, state);
    return { allowed: true };
  }

  /** A right password: the account's failures are forgotten. */
  succeeded(account: string): void {
    this.accounts.delete(account);
  }

  private sweep(now: number): void {
    for (const [account, state] of this.accounts) {
      if (now - state.lastFailureAt < BACKOFF.accountMemoryMs && this.accounts.size < MAX_ACCOUNTS) break;
      this.accounts.delete(account);
    }
  }
}
