// What happens once the backend has issued a session token: record the user and role, then open the role's screen.
import { callApi, field, storeToken } from './api';
import { firstScreenFor, type Role } from './roles';
import { asUser, roleOf, type User } from './session';

export interface CompletionDeps {
  /** The role picked on the sign-in screen, if any. */
  chosenRole: Role | null;
  setUser: (user: User) => void;
  navigate: (path: string) => void;
}

/** Sends the chosen role; the reply's user and token when both are usable, else null. */
async function sendRole(token: string, role: Role): Promise<{ user: User; token: unknown } | null> {
  try {
    // The token may not be stored yet (Google sign-in), so it travels explicitly.
    const reply = await callApi('/auth/update-role', { method: 'POST', body: { token, role } });
    const user = asUser(field(reply.body, 'user'));
    if (!reply.ok || !user) {
      console.error('Failed to set role in backend', `status ${reply.status}`);
      return null;
    }
    return { user, token: field(reply.body, 'token') };
  } catch (err) {
    console.error('Failed to set role in backend', err instanceof Error ? err.message : err);
    return null;
  }
}

export async function completeSignIn(user: User, token: string, alreadyHasRole: boolean, deps: CompletionDeps): Promise<void> {
  const own = roleOf(user);
  if (alreadyHasRole && own) {
    deps.setUser(user);
    storeToken(token);
    deps.navigate(firstScreenFor(own));
    return;
  }
  const role = deps.chosenRole;
  if (!role) return;
  const updated = await sendRole(token, role);
  if (updated) {
    deps.setUser(updated.user);
    // Only a usable reply token replaces the one from the sign-in.
    if (!storeToken(updated.token)) storeToken(token);
  } else {
    deps.setUser({ ...user, role });
    storeToken(token);
  }
  deps.navigate(firstScreenFor(role));
}

/** The session token and user of a sign-in reply, when the reply carries both. */
export function signInReply(body: unknown): { token: string; user: User } | null {
  const token = field(body, 'token');
  const user = asUser(field(body, 'user'));
  return typeof token === 'string' && token !== '' && user ? { token, user } : null;
}
