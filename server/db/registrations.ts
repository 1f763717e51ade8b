// Registration requests waiting for their mailed code. Each request holds its own password hash and code,
// so only the holder of a code sent for a request can decide that request's password.
import { CODE_MAX_TRIES, CODE_TTL_MS, codeMatches, newCode } from '../lib/codes.js';
import type { Db } from './index.js';

export interface RegistrationRequest {
  id: number;
  email: string;
  name: string;
  nickname: string;
  password_hash: string;
  salt: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
}

/** Stores a new request and returns its id and code; requests already out stay valid. */
export function addRegistrationRequest(
  db: Db,
  fields: { email: string; name: string; nickname: string; passwordHash: string },
  now = Date.now(),
): { id: number; code: string } {
  // Requests whose codes are long dead are dropped on the way.
  db.prepare('DELETE FROM registration_requests WHERE expires_at < ?').run(now - CODE_TTL_MS);
  const { code, salt, hash } = newCode();
  const result = db
    .prepare(
      `INSERT INTO registration_requests (email, name, nickname, password_hash, salt, code_hash, tries, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(fields.email, fields.name, fields.nickname, fields.passwordHash, salt, hash, now, now + CODE_TTL_MS);
  return { id: Number(result.lastInsertRowid), code };
}

export function dropRegistrationRequest(db: Db, id: number): void {
  db.prepare('DELETE FROM registration_requests WHERE id = ?').run(id);
}

export type RequestMatch = { check: 'wrong' } | { check: 'spent' } | { check: 'ok'; request: RegistrationRequest };

/**
 * Finds the live request of the address whose code this is. Every check counts a try: a wrong code was
 * a guess at each live code, so it counts against all of them; a right one counts against its own request,
 * so the password that must come with it can be guessed only as often. A request with five tries is spent.
 * Call inside a transaction.
 */
export function matchRegistrationCode(db: Db, email: string, code: string, now = Date.now()): RequestMatch {
  const live = db
    .prepare('SELECT * FROM registration_requests WHERE email = ? AND expires_at > ? AND tries < ? ORDER BY id')
    .all(email, now, CODE_MAX_TRIES) as RegistrationRequest[];
  if (live.length === 0) return { check: 'spent' };
  // Every code is compared, so the answer time does not tell which of them was close.
  let found: RegistrationRequest | undefined;
  for (const request of live) if (codeMatches(request.salt, request.code_hash, code) && !found) found = request;
  if (found) {
    db.prepare('UPDATE registration_requests SET tries = tries + 1 WHERE id = ?').run(found.id);
    return { check: 'ok', request: found };
  }
  db.prepare('UPDATE registration_requests SET tries = tries + 1 WHERE email = ? AND expires_at > ? AND tries < ?').run(
    email,
    now,
    CODE_MAX_TRIES,
  );
  return { check: 'wrong' };
}

/**
 * Takes the request out for the account it creates, with every other request of its address.
 * Undefined when it is gone already (used by a parallel confirmation). Call inside the creating transaction.
 */
export function takeRegistrationRequest(db: Db, id: number): RegistrationRequest | undefined {
  const request = db.prepare('SELECT * FROM registration_requests WHERE id = ?').get(id) as RegistrationRequest | undefined;
  if (request) db.prepare('DELETE FROM registration_requests WHERE email = ?').run(request.email);
  return request;
}
