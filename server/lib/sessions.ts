import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/users.js';
import { HttpError } from './http.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new session; only the token's hash is kept. */
export function createSession(db: Db, userId: string, days: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + days * DAY_MS,
  );
  return token;
}

export function deleteSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/** The user a token belongs to, or null for a missing, unknown or expired token. */
export function resolveUser(db: Db, token: unknown): UserRow | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  // One statement for session and user: this runs on every signed-in request.
  const row = db
    .prepare('SELECT s.expires_at AS session_expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(hashToken(token)) as (UserRow & { session_expires_at: number }) | undefined;
  if (!row) return null;
  const { session_expires_at: expiresAt, ...user } = row;
  if (expiresAt <= Date.now()) {
    deleteSession(db, token);
    return null;
  }
  return user;
}

export type TokenForm = 'body' | 'header';

/** Reads the session token in the form the endpoint prescribes. */
export function tokenFrom(req: FastifyRequest, form: TokenForm): string | null {
  if (form === 'header') {
    const auth = req.headers.authorization;
    if (typeof auth !== 'string') return null;
    const m = /^Bearer (.+)$/.exec(auth);
    return m ? m[1].trim() : null;
  }
  const body = req.body;
  if (body && typeof body === 'object' && 'token' in body) {
    const t = (body as { token: unknown }).token;
    return typeof t === 'string' ? t : null;
  }
  return null;
}

export const UNAUTHORIZED = 'გთხოვთ გაიაროთ ავტორიზაცია';

/** Resolves the caller or answers 401. Every endpoint acting for a user goes through this. */
export function requireUser(db: Db, req: FastifyRequest, form: TokenForm): UserRow {
  const user = resolveUser(db, tokenFrom(req, form));
  if (!user) throw new HttpError(401, UNAUTHORIZED);
  return user;
}
