import { z } from 'zod';
import type { Db } from '../db/index.js';
import { findUserById, parseProfile, toPublicUser, type UserRow } from '../db/users.js';
import { HttpError, parseBody } from '../lib/http.js';
import { requireUser } from '../lib/sessions.js';
import type { RouteModule } from './index.js';
import { addNotification } from './notifications.js';

export const USER_NOT_FOUND = 'მომხმარებელი ვერ მოიძებნა';
export const SELF_REQUEST = 'საკუთარ თავს მოთხოვნას ვერ გაუგზავნით';
const DIRECTORY_LIMIT = 500;

// A missing token passes the schema and is answered 401 by requireUser.
export const tokenField = z.string().max(200).nullish();
export const idText = z.string().min(1).max(100);

/** The name others see; never empty, so lists and avatars always have a letter. */
export function displayName(row: Pick<UserRow, 'name' | 'nickname'>): string {
  return row.name.trim() || row.nickname.trim() || 'მომხმარებელი';
}

const COLOURS = ['#34d399', '#60a5fa', '#f472b6', '#fbbf24', '#a78bfa', '#f87171', '#2dd4bf', '#fb923c'];

/** A stable accent colour per user. */
export function userColour(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i += 1) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return COLOURS[h % COLOURS.length];
}

/**
 * What others see of an account: no e-mail, and of the profile only the school and region
 * (the representative's name and phone stay with the owner).
 */
export function publicProfileUser(row: UserRow) {
  const profile = parseProfile(row.profile);
  return {
    id: row.id,
    name: displayName(row),
    nickname: row.nickname,
    picture: row.picture,
    role: row.role,
    profile: { school: profile.school, region: profile.region },
  };
}

export function existingUserIds(db: Db, ids: string[]): Set<string> {
  if (ids.length === 0) return new Set();
  const rows = db
    .prepare(`SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as { id: string }[];
  return new Set(rows.map((r) => r.id));
}

const requestBody = z.object({ token: tokenField, targetUserId: idText });

const userRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  // Registered beside /users/:userId; the static path wins in Fastify's router.
  api.get('/users/directory', async () => {
    const rows = db
      .prepare('SELECT * FROM users ORDER BY name COLLATE NOCASE, id LIMIT ?')
      .all(DIRECTORY_LIMIT) as UserRow[];
    return {
      users: rows.map((r) => ({ id: r.id, name: displayName(r), avatar: r.picture, role: r.role ?? undefined })),
    };
  });

  // The caller's own record, whole: what the device shows may be older than another device's edit.
  api.get('/users/me', async (req) => {
    const me = requireUser(db, req, 'header');
    return { user: toPublicUser(me) };
  });

  api.get<{ Params: { userId: string } }>('/users/:userId', async (req) => {
    const row = req.params.userId.length <= 100 ? findUserById(db, req.params.userId) : undefined;
    if (!row) throw new HttpError(404, USER_NOT_FOUND);
    return { user: publicProfileUser(row) };
  });

  api.post('/connections/request', async (req) => {
    const body = parseBody(requestBody, req);
    const me = requireUser(db, req, 'body');
    if (body.targetUserId === me.id) throw new HttpError(400, SELF_REQUEST);
    const target = findUserById(db, body.targetUserId);
    if (!target) throw new HttpError(404, USER_NOT_FOUND);
    const now = Date.now();
    const status = db.transaction(() => {
      const inserted = db
        .prepare('INSERT OR IGNORE INTO connections (from_user, to_user, created_at) VALUES (?, ?, ?)')
        .run(me.id, target.id, now).changes;
      const back = db.prepare('SELECT 1 FROM connections WHERE from_user = ? AND to_user = ?').get(target.id, me.id);
      // A repeated request notifies nobody again.
      if (inserted) {
        const text = back
          ? `${displayName(me)} დაგიმეგობრდათ`
          : `${displayName(me)} გიგზავნით მეგობრობის მოთხოვნას`;
        addNotification(db, target.id, text, `/profile/${encodeURIComponent(me.id)}`, now);
      }
      return back ? 'connected' : 'pending';
    })();
    return { success: true, status };
  });
};

export default userRoutes;
