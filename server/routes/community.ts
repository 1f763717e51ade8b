import { z } from 'zod';
import type { Db } from '../db/index.js';
import { HttpError, parseBody } from '../lib/http.js';
import { keyedLimit } from '../lib/limits.js';
import { requireUser, resolveUser, tokenFrom } from '../lib/sessions.js';
import type { RouteModule } from './index.js';
import { displayName, tokenField } from './users.js';

export const EMPTY_MESSAGE = 'შეტყობინება ცარიელია';
export const TOO_MANY_MESSAGES = 'ძალიან ბევრი შეტყობინება. სცადეთ მოგვიანებით.';
/** The room sends its newest messages, oldest first. */
export const ROOM_LIMIT = 100;
/** A member counts as online while they polled within this window (the room polls every 3 s). */
export const ONLINE_WINDOW_MS = 30_000;
const DEFAULT_AVATAR = '👤';

const attachment = z.object({ name: z.string().min(1).max(255), type: z.string().max(255) });
const messageBody = z.object({
  token: tokenField,
  text: z.string().max(2000),
  attachments: z.array(attachment).max(20).optional(),
});

interface MessageRow {
  id: number;
  user_name: string;
  avatar: string;
  type: 'message' | 'system' | 'score';
  text: string;
  attachments: string;
  score: string | null;
  created_at: number;
}

/** The room draws only data addresses as images; a web address or long text would show as raw text. */
export function roomAvatar(picture: string): string {
  if (picture.startsWith('data:image/')) return picture;
  if (picture !== '' && [...picture].length <= 4) return picture;
  return DEFAULT_AVATAR;
}

function parseJson(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** Adds a line of the system or a shared result to the room; other areas may call it. */
export function addCommunityMessage(
  db: Db,
  fields: {
    userId?: string | null;
    user: string;
    avatar?: string;
    type: 'message' | 'system' | 'score';
    text: string;
    attachments?: { name: string; type: string }[];
    score?: { subject: string; accuracy: number; total: number };
  },
  now = Date.now(),
): number {
  const result = db
    .prepare(
      `INSERT INTO community_messages (user_id, user_name, avatar, type, text, attachments, score, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.userId ?? null,
      fields.user,
      fields.avatar ?? DEFAULT_AVATAR,
      fields.type,
      fields.text,
      JSON.stringify(fields.attachments ?? []),
      fields.score ? JSON.stringify(fields.score) : null,
      now,
    );
  return Number(result.lastInsertRowid);
}

export function listRoom(db: Db, limit = ROOM_LIMIT) {
  const rows = db
    .prepare(
      `SELECT * FROM (SELECT * FROM community_messages ORDER BY created_at DESC, id DESC LIMIT ?)
       ORDER BY created_at, id`,
    )
    .all(limit) as MessageRow[];
  return rows.map((r) => {
    const attachments = parseJson(r.attachments);
    const score = parseJson(r.score);
    return {
      id: String(r.id),
      user: r.user_name,
      avatar: r.avatar,
      timestamp: new Date(r.created_at).toISOString(),
      type: r.type,
      text: r.text,
      attachments: Array.isArray(attachments) ? attachments : [],
      ...(score !== undefined ? { score } : {}),
    };
  });
}

const communityRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const lastSeen = new Map<string, number>();
  const sendLimit = keyedLimit(api, 30, 60 * 1000, TOO_MANY_MESSAGES);

  function onlineCount(now: number): number {
    let n = 0;
    for (const [id, at] of lastSeen) {
      if (now - at <= ONLINE_WINDOW_MS) n += 1;
      else lastSeen.delete(id);
    }
    return n;
  }

  api.get('/community/messages', async (req) => {
    // The room is public; a valid token only counts its holder as online.
    const now = Date.now();
    const user = resolveUser(db, tokenFrom(req, 'header'));
    if (user) lastSeen.set(user.id, now);
    return { messages: listRoom(db), onlineCount: onlineCount(now) };
  });

  api.post('/community/message', async (req, reply) => {
    const body = parseBody(messageBody, req);
    const user = requireUser(db, req, 'body');
    const text = body.text.trim();
    const attachments = (body.attachments ?? []).map((a) => ({ name: a.name, type: a.type }));
    if (text === '' && attachments.length === 0) throw new HttpError(400, EMPTY_MESSAGE);
    await sendLimit(req, reply, user.id);
    lastSeen.set(user.id, Date.now());
    const id = addCommunityMessage(db, {
      userId: user.id,
      user: displayName(user),
      avatar: roomAvatar(user.picture),
      type: 'message',
      text,
      attachments,
    });
    return { success: true, id: String(id) };
  });
};

export default communityRoutes;
