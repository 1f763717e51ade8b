import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

export interface NewCode {
  code: string;
  salt: string;
  /** What is stored: the code itself never is. */
  hash: string;
}

function digest(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code, 'utf8').digest();
}

/** A fresh six-digit code with its salted hash. */
export function newCode(): NewCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  return { code, salt, hash: digest(salt, code).toString('hex') };
}

/** Compares a typed code with a stored hash in constant time. */
export function codeMatches(salt: string, hash: string, code: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const given = digest(salt, code);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

// Reset codes: one live code per address, replaced by each new request.

/** Issues a fresh reset code for the address, replacing any earlier one. */
export function issueCode(db: Db, email: string, purpose: CodePurpose, now = Date.now()): string {
  const { code, salt, hash } = newCode();
  db.prepare(
    `INSERT INTO auth_codes (email, purpose, salt, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (email, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries = 0`,
  ).run(email, purpose, salt, hash, now + CODE_TTL_MS);
  return code;
}

export function dropCode(db: Db, email: string, purpose: CodePurpose): void {
  db.prepare('DELETE FROM auth_codes WHERE email = ? AND purpose = ?').run(email, purpose);
}

export type CodeCheck = 'ok' | 'wrong' | 'spent';

/**
 * Checks a code. A right code is used up; a wrong one counts a try, and the fifth wrong try spends it.
 * A missing or expired code is 'spent'. Call inside the transaction that acts on the result.
 */
export function consumeCode(db: Db, email: string, purpose: CodePurpose, code: string, now = Date.now()): CodeCheck {
  const row = db
    .prepare('SELECT salt, code_hash, expires_at, tries FROM auth_codes WHERE email = ? AND purpose = ?')
    .get(email, purpose) as { salt: string; code_hash: string; expires_at: number; tries: number } | undefined;
  if (!row) return 'spent';
  if (row.expires_at <= now || row.tries >= CODE_MAX_TRIES) {
    dropCode(db, email, purpose);
    return 'spent';
  }
  if (codeMatches(row.salt, row.code_hash, code)) {
    dropCode(db, email, purpose);
    return 'ok';
  }
  if (row.tries + 1 >= CODE_MAX_TRIES) dropCode(db, email, purpose);
  else db.prepare('UPDATE auth_codes SET tries = tries + 1 WHERE email = ? AND purpose = ?').run(email, purpose);
  return 'wrong';
}
