// The session's state transitions, apart from React so they can be tested as tables.
import { isRecord } from './api';
import { isKnownRole, type Role } from './roles';

export const USER_KEY = 'nevu-user';
export const ROLE_KEY = 'nevu-role';

export interface UserProfile {
  school?: string;
  region?: string;
  circles?: string;
  repName?: string;
  repPhone?: string;
}

/** The account record as the backend sends it; unknown fields are kept. */
export interface User {
  id: string;
  email: string;
  name?: string;
  nickname?: string;
  picture?: string;
  role?: Role | null;
  profile?: UserProfile;
  [key: string]: unknown;
}

export interface SessionState {
  user: User | null;
  role: Role | null;
}

const TEXT_FIELDS = ['name', 'nickname', 'picture'] as const;

/**
 * A value is a user only with a text id and e-mail; anything else counts as absent. A name, nickname or
 * picture that is no text, and a profile that is no record, count as absent: screens draw them directly.
 */
export function asUser(value: unknown): User | null {
  if (!isRecord(value)) return null;
  if (typeof value.id !== 'string' || typeof value.email !== 'string') return null;
  const bad = TEXT_FIELDS.filter((k) => k in value && typeof value[k] !== 'string');
  const badProfile = 'profile' in value && !isRecord(value.profile);
  if (bad.length === 0 && !badProfile) return value as User;
  const user: Record<string, unknown> = { ...value };
  for (const k of bad) delete user[k];
  if (badProfile) delete user.profile;
  return user as User;
}

/** The user's own role when it is a non-empty text. */
export function roleOf(user: User | null): Role | null {
  const role = user?.role;
  return typeof role === 'string' && role !== '' ? role : null;
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function read(store: Store, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

function write(store: Store, key: string, value: string | null): void {
  try {
    if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  } catch {
    // Storage full or blocked: the session still holds in memory.
  }
}

/** What a page start restores; a malformed stored value never throws. */
export function restoreSession(store: Store): SessionState {
  let user: User | null = null;
  const rawUser = read(store, USER_KEY);
  if (rawUser !== null) {
    try {
      user = asUser(JSON.parse(rawUser));
    } catch {
      user = null;
    }
  }
  const own = roleOf(user);
  if (own) return { user, role: own };
  const stored = read(store, ROLE_KEY);
  return { user, role: isKnownRole(stored) ? stored : null };
}

export function applySetRole(state: SessionState, role: Role | null, store: Store): SessionState {
  // Anything but a non-empty text (a caller's undefined included) means no role, never the stored text "undefined".
  const r = typeof role === 'string' && role !== '' ? role : null;
  write(store, ROLE_KEY, r);
  let user = state.user;
  if (user && (user.role ?? null) !== r) {
    user = { ...user, role: r };
    write(store, USER_KEY, JSON.stringify(user));
  }
  return { user, role: r };
}

export function applySetUser(state: SessionState, user: User | null, store: Store): SessionState {
  if (!user) {
    write(store, USER_KEY, null);
    return { user: null, role: state.role };
  }
  write(store, USER_KEY, JSON.stringify(user));
  const next = { user, role: state.role };
  const own = roleOf(user);
  return own ? applySetRole(next, own, store) : next;
}
