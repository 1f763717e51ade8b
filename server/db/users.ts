import { randomUUID } from 'node:crypto';
import type { Db } from './index.js';

export type RoleValue = 'student' | 'teacher' | 'parent' | 'abiturient' | 'admin';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  nickname: string;
  picture: string;
  role: RoleValue | null;
  profile: string;
  password_hash: string | null;
  google_sub: string | null;
  created_at: number;
}

export interface UserProfile {
  school: string;
  region: string;
  circles: string;
  repName: string;
  repPhone: string;
}

/** The user record as the client stores it; never carries secrets. */
export interface PublicUser {
  id: string;
  email: string;
  name: string;
  nickname: string;
  picture: string;
  role: RoleValue | null;
  profile: UserProfile;
}

const EMPTY_PROFILE: UserProfile = { school: '', region: '', circles: '', repName: '', repPhone: '' };

export function parseProfile(raw: string): UserProfile {
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object') return { ...EMPTY_PROFILE };
    const out = { ...EMPTY_PROFILE };
    for (const key of Object.keys(EMPTY_PROFILE) as (keyof UserProfile)[]) {
      const v = (value as Record<string, unknown>)[key];
      if (typeof v === 'string') out[key] = v;
    }
    return out;
  } catch {
    return { ...EMPTY_PROFILE };
  }
}

export function toPublicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    nickname: row.nickname,
    picture: row.picture,
    role: row.role,
    profile: parseProfile(row.profile),
  };
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function insertUser(
  db: Db,
  fields: { email: string; name?: string; nickname?: string; picture?: string; passwordHash?: string | null; googleSub?: string | null },
): UserRow {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO users (id, email, name, nickname, picture, password_hash, google_sub, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.email,
    fields.name ?? '',
    fields.nickname ?? '',
    fields.picture ?? '',
    fields.passwordHash ?? null,
    fields.googleSub ?? null,
    Date.now(),
  );
  return findUserById(db, id)!;
}
