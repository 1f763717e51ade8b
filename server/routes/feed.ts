import { z } from 'zod';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/users.js';
import { HttpError, parseBody } from '../lib/http.js';
import { RateLimiter } from '../lib/rateLimit.js';
import { requireUser } from '../lib/sessions.js';
import type { RouteModule } from './index.js';
import { displayName, tokenField, userColour } from './users.js';

export const POST_NOT_FOUND = 'პოსტი ვერ მოიძებნა';
export const EMPTY_POST = 'პოსტი ცარიელია';
export const EMPTY_COMMENT = 'კომენტარი ცარიელია';
export const TOO_MANY_POSTS = 'ძალიან ბევრი პოსტი. სცადეთ მოგვიანებით.';
/** The newest posts the feed sends; older ones stay stored. */
export const FEED_LIMIT = 100;
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
// Base64 of the largest image plus a generous header.
const MAX_IMAGE_CHARS = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 100;

// Raster images only, as base64 data addresses: nothing that could carry script or point elsewhere.
const IMAGE_RE = /^data:image\/(png|jpeg|jpg|gif|webp|bmp|avif);base64,[A-Za-z0-9+/]+={0,2}$/;

const postBody = z.object({
  token: tokenField,
  text: z.string().max(5000),
  imageUrl: z.string().max(MAX_IMAGE_CHARS).regex(IMAGE_RE).nullish(),
});
const tokenOnly = z.object({ token: tokenField });
const commentBody = z.object({ token: tokenField, text: z.string().max(1000) });

interface PostRow {
  id: number;
  user_id: string;
  text: string;
  has_image: number;
  created_at: number;
  name: string;
  nickname: string;
  picture: string;
}

function postIdOf(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, POST_NOT_FOUND);
  return Number(raw);
}

function requirePost(db: Db, raw: string): number {
  const id = postIdOf(raw);
  if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) throw new HttpError(404, POST_NOT_FOUND);
  return id;
}

/**
 * Where a post's image is served. The feed sends this address in place of the stored data address,
 * so a feed reply stays small and each image loads (and caches) on its own.
 */
export function imagePath(postId: number): string {
  return `/api/feed/${postId}/image`;
}

export function listPosts(db: Db, limit = FEED_LIMIT) {
  const posts = db
    .prepare(
      `SELECT p.id, p.user_id, p.text, p.image_url IS NOT NULL AS has_image, p.created_at, u.name, u.nickname, u.picture
       FROM posts p JOIN users u ON u.id = p.user_id
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    )
    .all(limit) as PostRow[];
  if (posts.length === 0) return [];
  const ids = JSON.stringify(posts.map((p) => p.id));
  const likes = new Map<number, string[]>();
  for (const r of db
    .prepare('SELECT post_id, user_id FROM post_likes WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid')
    .all(ids) as { post_id: number; user_id: string }[]) {
    likes.set(r.post_id, [...(likes.get(r.post_id) ?? []), r.user_id]);
  }
  const comments = new Map<number, { id: string; user: string; text: string }[]>();
  for (const r of db
    .prepare(
      `SELECT c.id, c.post_id, c.text, u.name, u.nickname FROM post_comments c JOIN users u ON u.id = c.user_id
       WHERE c.post_id IN (SELECT value FROM json_each(?)) ORDER BY c.id`,
    )
    .all(ids) as { id: number; post_id: number; text: string; name: string; nickname: string }[]) {
    const list = comments.get(r.post_id) ?? [];
    list.push({ id: String(r.id), user: displayName(r), text: r.text });
    comments.set(r.post_id, list);
  }
  return posts.map((p) => ({
    id: String(p.id),
    user: { id: p.user_id, name: displayName(p), avatar: p.picture, color: userColour(p.user_id) },
    text: p.text,
    imageUrl: p.has_image ? imagePath(p.id) : null,
    likes: likes.get(p.id) ?? [],
    timestamp: new Date(p.created_at).toISOString(),
    comments: comments.get(p.id) ?? [],
  }));
}

const feedRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const postLimiter = new RateLimiter(20, 60 * 60 * 1000);
  const commentLimiter = new RateLimiter(30, 60 * 1000);

  api.get('/feed', async () => ({ posts: listPosts(db) }));

  api.get<{ Params: { postId: string } }>('/feed/:postId/image', async (req, reply) => {
    const row = db.prepare('SELECT image_url FROM posts WHERE id = ?').get(postIdOf(req.params.postId)) as
      | { image_url: string | null }
      | undefined;
    const match = row?.image_url ? /^data:(image\/[a-z]+);base64,(.*)$/.exec(row.image_url) : null;
    if (!match) throw new HttpError(404, POST_NOT_FOUND);
    // A post's image never changes, so it may be cached for good.
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(match[1] === 'image/jpg' ? 'image/jpeg' : match[1])
      .send(Buffer.from(match[2], 'base64'));
  });

  api.post('/feed/post', async (req) => {
    const body = parseBody(postBody, req);
    const user: UserRow = requireUser(db, req, 'body');
    const image = body.imageUrl ?? null;
    if (body.text.trim() === '' && !image) throw new HttpError(400, EMPTY_POST);
    if (!postLimiter.take(user.id)) throw new HttpError(429, TOO_MANY_POSTS);
    const result = db
      .prepare('INSERT INTO posts (user_id, text, image_url, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, body.text, image, Date.now());
    return { success: true, id: String(result.lastInsertRowid) };
  });

  api.post<{ Params: { postId: string } }>('/feed/:postId/like', async (req) => {
    parseBody(tokenOnly, req);
    const user = requireUser(db, req, 'body');
    const postId = requirePost(db, req.params.postId);
    const liked = db.transaction(() => {
      const removed = db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, user.id).changes;
      if (removed) return false;
      db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, user.id, Date.now());
      return true;
    })();
    return { success: true, liked };
  });

  api.post<{ Params: { postId: string } }>('/feed/:postId/comment', async (req) => {
    const body = parseBody(commentBody, req);
    const user = requireUser(db, req, 'body');
    const postId = requirePost(db, req.params.postId);
    const text = body.text.trim();
    if (text === '') throw new HttpError(400, EMPTY_COMMENT);
    if (!commentLimiter.take(user.id)) throw new HttpError(429, TOO_MANY_POSTS);
    const result = db
      .prepare('INSERT INTO post_comments (post_id, user_id, text, created_at) VALUES (?, ?, ?, ?)')
      .run(postId, user.id, text, Date.now());
    return { success: true, id: String(result.lastInsertRowid) };
  });
};

export default feedRoutes;
