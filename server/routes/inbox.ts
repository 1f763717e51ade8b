import { z } from 'zod';
import type { Db } from '../db/index.js';
import { findUserById, type UserRow } from '../db/users.js';
import { HttpError, parseBody } from '../lib/http.js';
import { keyedLimit } from '../lib/limits.js';
import { requireUser } from '../lib/sessions.js';
import type { RouteModule } from './index.js';
import { displayName, existingUserIds, idText, SELF_REQUEST, tokenField, USER_NOT_FOUND } from './users.js';

export const CONVERSATION_NOT_FOUND = 'საუბარი ვერ მოიძებნა';
export const MESSAGE_NOT_FOUND = 'წერილი ვერ მოიძებნა';
export const NOT_YOUR_MESSAGE = 'მხოლოდ საკუთარი წერილის წაშლა შეგიძლიათ';
export const DELETED_TEXT = 'წერილი წაშლილია';
export const EMPTY_LETTER = 'წერილი ცარიელია';
export const GROUP_NEEDS_MEMBERS = 'ჯგუფს სჭირდება სახელი და ერთი წევრი მაინც';
export const TOO_MANY_LETTERS = 'ძალიან ბევრი წერილი. სცადეთ მოგვიანებით.';
export const TOO_MANY_GROUPS = 'დღეს ძალიან ბევრი ჯგუფი შექმენით. სცადეთ ხვალ.';
/** Groups one user may create in 24 hours: each puts up to 50 others into a conversation they did not ask for. */
export const GROUPS_PER_DAY = 10;
export const REACTIONS = ['👍', '❤️', '😂'] as const;
const MAX_GROUP = 50;
/**
 * A conversation sends its newest letters, oldest first. At 60 letters a minute of 4,000 characters, one member
 * could otherwise make every read of it weigh hundreds of megabytes.
 */
export const LETTERS_SHOWN = 200;

const tokenOnly = z.object({ token: tokenField });
const letterBody = z.object({ token: tokenField, text: z.string().max(4000) });
const reactBody = z.object({ token: tokenField, emoji: z.enum(REACTIONS) });
const directBody = z.object({ token: tokenField, targetUserId: idText });
const groupBody = z.object({
  token: tokenField,
  name: z.string().max(100),
  participantIds: z.array(idText).min(1).max(MAX_GROUP),
});

interface ConversationRow {
  id: number;
  type: 'direct' | 'group';
  name: string;
}

function numericId(raw: string, message: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, message);
  return Number(raw);
}

/** The conversation, only when the caller belongs to it; another's looks the same as a missing one. */
function requireMembership(db: Db, raw: string, userId: string): ConversationRow {
  const id = numericId(raw, CONVERSATION_NOT_FOUND);
  const row = db
    .prepare(
      `SELECT c.id, c.type, c.name FROM conversations c
       JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ?
       WHERE c.id = ?`,
    )
    .get(userId, id) as ConversationRow | undefined;
  if (!row) throw new HttpError(404, CONVERSATION_NOT_FOUND);
  return row;
}

function conversationJson(db: Db, row: ConversationRow) {
  const members = db
    .prepare(
      `SELECT u.id, u.name, u.nickname, u.picture FROM conversation_members m JOIN users u ON u.id = m.user_id
       WHERE m.conversation_id = ? ORDER BY m.position`,
    )
    .all(row.id) as Pick<UserRow, 'id' | 'name' | 'nickname' | 'picture'>[];
  const last = db
    .prepare(
      'SELECT sender_id, text, deleted, created_at FROM inbox_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(row.id) as { sender_id: string | null; text: string; deleted: number; created_at: number } | undefined;
  return {
    id: String(row.id),
    type: row.type,
    ...(row.type === 'group' ? { name: row.name } : {}),
    participantsInfo: members.map((m) => ({ id: m.id, name: displayName(m), avatar: m.picture })),
    ...(last
      ? {
          lastMessage: {
            senderId: last.sender_id ?? '',
            text: last.deleted ? DELETED_TEXT : last.text,
            timestamp: new Date(last.created_at).toISOString(),
          },
        }
      : {}),
  };
}

function listMessages(db: Db, conversationId: number) {
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT m.id, m.sender_id, m.text, m.deleted, m.created_at, u.name, u.nickname, u.picture
         FROM inbox_messages m LEFT JOIN users u ON u.id = m.sender_id
         WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?)
       ORDER BY id`,
    )
    .all(conversationId, LETTERS_SHOWN) as {
    id: number;
    sender_id: string | null;
    text: string;
    deleted: number;
    created_at: number;
    name: string | null;
    nickname: string | null;
    picture: string | null;
  }[];
  const reactions = new Map<number, Record<string, string[]>>();
  for (const r of db
    .prepare(
      `SELECT r.message_id, r.emoji, r.user_id FROM inbox_reactions r JOIN inbox_messages m ON m.id = r.message_id
       WHERE m.conversation_id = ? AND m.id >= ? ORDER BY r.created_at, r.rowid`,
    )
    .all(conversationId, rows[0]?.id ?? 0) as { message_id: number; emoji: string; user_id: string }[]) {
    const map = reactions.get(r.message_id) ?? {};
    (map[r.emoji] ??= []).push(r.user_id);
    reactions.set(r.message_id, map);
  }
  return rows.map((r) => ({
    id: String(r.id),
    senderId: r.sender_id ?? '',
    sender: {
      name: r.name === null ? 'მომხმარებელი' : displayName({ name: r.name, nickname: r.nickname ?? '' }),
      avatar: r.picture ?? '',
    },
    text: r.deleted ? DELETED_TEXT : r.text,
    timestamp: new Date(r.created_at).toISOString(),
    isDeleted: r.deleted === 1,
    reactions: r.deleted ? {} : (reactions.get(r.id) ?? {}),
  }));
}

function createConversation(db: Db, type: 'direct' | 'group', name: string, memberIds: string[], directKey: string | null, by: string) {
  const result = db
    .prepare('INSERT INTO conversations (type, name, direct_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(type, name, directKey, by, Date.now());
  const id = Number(result.lastInsertRowid);
  const add = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, position) VALUES (?, ?, ?)');
  memberIds.forEach((userId, i) => add.run(id, userId, i));
  return { id, type, name } as ConversationRow;
}

const inboxRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const sendLimit = keyedLimit(api, 60, 60 * 1000, TOO_MANY_LETTERS);

  api.post('/inbox', async (req) => {
    parseBody(tokenOnly, req);
    const user = requireUser(db, req, 'body');
    // Newest activity first: the last message, or the creation of a conversation still without one.
    const rows = db
      .prepare(
        `SELECT c.id, c.type, c.name,
                COALESCE((SELECT MAX(created_at) FROM inbox_messages WHERE conversation_id = c.id), c.created_at) AS active
         FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id AND m.user_id = ?
         ORDER BY active DESC, c.id DESC`,
      )
      .all(user.id) as ConversationRow[];
    return { conversations: rows.map((r) => conversationJson(db, r)) };
  });

  api.post<{ Params: { convId: string } }>('/inbox/:convId/messages', async (req) => {
    parseBody(tokenOnly, req);
    const user = requireUser(db, req, 'body');
    const conv = requireMembership(db, req.params.convId, user.id);
    return { messages: listMessages(db, conv.id) };
  });

  api.post<{ Params: { convId: string } }>('/inbox/:convId/message', async (req, reply) => {
    const body = parseBody(letterBody, req);
    const user = requireUser(db, req, 'body');
    const conv = requireMembership(db, req.params.convId, user.id);
    if (body.text.trim() === '') throw new HttpError(400, EMPTY_LETTER);
    await sendLimit(req, reply, user.id);
    const result = db
      .prepare('INSERT INTO inbox_messages (conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?)')
      .run(conv.id, user.id, body.text, Date.now());
    return { success: true, id: String(result.lastInsertRowid) };
  });

  function requireMessage(convId: number, raw: string) {
    const id = numericId(raw, MESSAGE_NOT_FOUND);
    const row = db
      .prepare('SELECT id, sender_id, deleted FROM inbox_messages WHERE id = ? AND conversation_id = ?')
      .get(id, convId) as { id: number; sender_id: string | null; deleted: number } | undefined;
    if (!row) throw new HttpError(404, MESSAGE_NOT_FOUND);
    return row;
  }

  api.post<{ Params: { convId: string; msgId: string } }>('/inbox/:convId/messages/:msgId/delete', async (req) => {
    parseBody(tokenOnly, req);
    const user = requireUser(db, req, 'body');
    const conv = requireMembership(db, req.params.convId, user.id);
    const msg = requireMessage(conv.id, req.params.msgId);
    if (msg.sender_id !== user.id) throw new HttpError(403, NOT_YOUR_MESSAGE);
    // The text is dropped, not kept behind a flag; the row stays so the conversation reads in order.
    db.transaction(() => {
      db.prepare("UPDATE inbox_messages SET deleted = 1, text = '' WHERE id = ?").run(msg.id);
      db.prepare('DELETE FROM inbox_reactions WHERE message_id = ?').run(msg.id);
    })();
    return { success: true };
  });

  api.post<{ Params: { convId: string; msgId: string } }>('/inbox/:convId/messages/:msgId/react', async (req) => {
    const body = parseBody(reactBody, req);
    const user = requireUser(db, req, 'body');
    const conv = requireMembership(db, req.params.convId, user.id);
    const msg = requireMessage(conv.id, req.params.msgId);
    if (msg.deleted) throw new HttpError(404, MESSAGE_NOT_FOUND);
    const reacted = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM inbox_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?')
        .run(msg.id, body.emoji, user.id).changes;
      if (removed) return false;
      db.prepare('INSERT INTO inbox_reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)').run(
        msg.id,
        body.emoji,
        user.id,
        Date.now(),
      );
      return true;
    })();
    return { success: true, reacted };
  });

  api.post('/inbox/direct', async (req) => {
    const body = parseBody(directBody, req);
    const user = requireUser(db, req, 'body');
    if (body.targetUserId === user.id) throw new HttpError(400, SELF_REQUEST);
    if (!findUserById(db, body.targetUserId)) throw new HttpError(404, USER_NOT_FOUND);
    const key = [user.id, body.targetUserId].sort().join('|');
    const conv = db.transaction(() => {
      const found = db
        .prepare('SELECT id, type, name FROM conversations WHERE direct_key = ?')
        .get(key) as ConversationRow | undefined;
      return found ?? createConversation(db, 'direct', '', [user.id, body.targetUserId], key, user.id);
    })();
    return { conversation: conversationJson(db, conv) };
  });

  api.post('/inbox/group', async (req) => {
    const body = parseBody(groupBody, req);
    const user = requireUser(db, req, 'body');
    const name = body.name.trim();
    const others = [...new Set(body.participantIds)].filter((id) => id !== user.id);
    if (name === '' || others.length === 0) throw new HttpError(400, GROUP_NEEDS_MEMBERS);
    const known = existingUserIds(db, others);
    if (known.size !== others.length) throw new HttpError(404, USER_NOT_FOUND);
    const conv = db.transaction(() => {
      // Counted from the store, so a restart does not free the day's count.
      const made = db
        .prepare("SELECT COUNT(*) AS n FROM conversations WHERE created_by = ? AND type = 'group' AND created_at > ?")
        .get(user.id, Date.now() - 24 * 60 * 60 * 1000) as { n: number };
      if (made.n >= GROUPS_PER_DAY) throw new HttpError(429, TOO_MANY_GROUPS);
      return createConversation(db, 'group', name, [user.id, ...others], null, user.id);
    })();
    return { conversation: conversationJson(db, conv) };
  });
};

export default inboxRoutes;
