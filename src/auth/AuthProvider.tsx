import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiError, callApi, clearToken, field, getToken } from './api';
import type { Role } from './roles';
import { applySetRole, applySetUser, asUser, restoreSession, type SessionState, type User, type UserProfile } from './session';

export type { User, UserProfile } from './session';
export type { Role } from './roles';

export interface AuthContextValue {
  user: User | null;
  role: Role | null;
  setUser: (user: User | null) => void;
  setRole: (role: Role | null) => void;
  updateProfile: (profile: UserProfile) => Promise<void>;
  logout: () => void;
}

export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

// Where storage is blocked (some private modes throw on access), the session lives in memory for the page.
const memory = new Map<string, string>();
const memoryStore = {
  getItem: (key: string) => memory.get(key) ?? null,
  setItem: (key: string, value: string) => void memory.set(key, value),
  removeItem: (key: string) => void memory.delete(key),
};

function storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    return window.localStorage;
  } catch {
    return memoryStore;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>(() => restoreSession(storage()));
  // Operations called in one step (setUser then setRole) must each see the state the previous one left,
  // before React renders, so the latest state is kept here as well.
  const current = useRef(state);

  const commit = useCallback((next: SessionState) => {
    current.current = next;
    setState(next);
  }, []);

  const setUser = useCallback((user: User | null) => commit(applySetUser(current.current, user, storage())), [commit]);
  const setRole = useCallback((role: Role | null) => commit(applySetRole(current.current, role, storage())), [commit]);

  const updateProfile = useCallback(
    async (profile: UserProfile) => {
      if (!getToken()) throw new Error('No token found');
      let reply;
      try {
        reply = await callApi('/auth/update-profile', { token: 'body', body: { profile } });
      } catch (err) {
        // A refusal is a refusal even when its body is not JSON (a proxy's error page).
        if (err instanceof ApiError && err.refused) {
          throw new Error('Failed to update profile');
        }
        throw err;
      }
      if (!reply.ok) throw new Error('Failed to update profile');
      // A success without a user record must not sign the user out.
      const user = asUser(field(reply.body, 'user'));
      if (!user) throw new Error('Failed to update profile');
      setUser(user);
    },
    [setUser],
  );

  const logout = useCallback(() => {
    // The server ends the session, so a copied token stops working; the device is cleared at once, whatever
    // becomes of the call. The call reads the token as it is made, before it is cleared below.
    if (getToken()) {
      callApi('/auth/logout', { method: 'POST', token: 'header' }).catch((err: unknown) =>
        console.error('Failed to end the session on the server', err instanceof Error ? err.message : err),
      );
    }
    let next = applySetUser(current.current, null, storage());
    next = applySetRole(next, null, storage());
    clearToken();
    commit(next);
  }, [commit]);

  const value = useMemo<AuthContextValue>(
    () => ({ user: state.user, role: state.role, setUser, setRole, updateProfile, logout }),
    [state, setUser, setRole, updateProfile, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const ctx = useContext(AuthContext);
  if (!ctx) throw new Error('useAuth must be used within an AuthProvider');
  return ctx;
}

export function useRole(): { role: Role | null; setRole: (role: Role | null) => void } {
  const ctx = useContext(AuthContext);
  if (!ctx) throw new Error('useRole must be used within an AuthProvider');
  return { role: ctx.role, setRole: ctx.setRole };
}

export { firstScreenFor, getPortalLabel, ROLES } from './roles';
