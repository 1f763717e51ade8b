import { z } from 'zod';
import type { Db } from '../db/index.js';
import { HttpError, parseBody } from '../lib/http.js';
import { requireUser } from '../lib/sessions.js';
import type { RouteModule } from './index.js';

export const WELCOME_TEXT = 'კეთილი იყოს თქვენი მობრძანება NEVU-ში! დაიწყეთ მომზადება AI ჩათში.';
export const NOTIFICATION_NOT_FOUND = 'შეტყობინება ვერ მოიძებნა';
const LIST_LIMIT = 50;

interface NotificationRow {
  id: number;
  text: string;
  link: string;
  read: number;
  created_at: number;
}

/** Adds a notification for one user; any area may call it. */
export function addNotification(db: Db, userId: string, text: string, link = '', now = Date.now()): number {
  const result = db
    .prepare('INSERT INTO notifications (user_id, text, link, read, created_at) VALUES (?, ?, ?, 0, ?)')
    .run(userId, text, link, now);
  return Number(result.lastInsertRowid);
}

// A missing token passes the schema and is answered 401 by requireUser.
const token = z.string().max(200).nullish();
const tokenOnly = z.object({ token });
const readBody = z.object({
  token,
  notificationId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]),
});

const notificationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/notifications', async (req) => {
    parseBody(tokenOnly, req);
    const user = requireUser(db, req, 'body');
    const rows = db
      .prepare('SELECT id, text, link, read, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(user.id, LIST_LIMIT) as NotificationRow[];
    return {
      notifications: rows.map((r) => ({
        id: r.id,
        text: r.text,
        link: r.link,
        read: r.read === 1,
        timestamp: new Date(r.created_at).toISOString(),
      })),
    };
  });

  api.post('/notifications/read', async (req) => {
    const body = parseBody(readBody, req);
    const user = requireUser(db, req, 'body');
    // Only the caller's own notification can be marked; another's looks the same as a missing one.
    const result = db
      .prepare('UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?')
      .run(Number(body.notificationId), user.id);
    if (result.changes === 0) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
    return { success: true };
  });
};

export default notificationRoutes;
