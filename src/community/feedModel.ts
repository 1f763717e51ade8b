// The social feed's records and rules, apart from React.
import { API_BASE, asArray, asString, field, isRecord } from '../auth/api';
import { idOf, toDate } from './avatar';
import { MAX_IMAGE_BYTES } from './limits';

export { MAX_IMAGE_BYTES };
export const FEED_API_BASE = `${API_BASE}/feed`;
export const LOCAL_COLOR = '#34d399';

export interface PostAuthor {
  id?: string;
  name: string;
  avatar: string;
  color: string;
}

export interface Comment {
  id: string;
  user: string;
  text: string;
}

export interface Post {
  id: string;
  user: PostAuthor;
  text: string;
  imageUrl: string | null;
  likes: number;
  isLiked: boolean;
  isSaved: boolean;
  timestamp: Date | null;
  comments: Comment[];
}

const HEX = /^#[0-9a-fA-F]{6}$/;

function authorFrom(value: unknown): PostAuthor {
  const id = idOf(field(value, 'id'));
  const color = asString(field(value, 'color')) ?? '';
  return {
    ...(id !== null ? { id } : {}),
    name: asString(field(value, 'name')) ?? '',
    avatar: asString(field(value, 'avatar')) ?? '',
    // Only a plain hex colour reaches a style.
    color: HEX.test(color) ? color : LOCAL_COLOR,
  };
}

function commentsFrom(value: unknown): Comment[] {
  const out: Comment[] = [];
  asArray(value).forEach((c, i) => {
    if (!isRecord(c)) return;
    out.push({ id: idOf(c.id) ?? `c${i}`, user: asString(c.user) ?? '', text: asString(c.text) ?? '' });
  });
  return out;
}

/** The feed's posts from a reply, or null when it carries no list. */
export function postsFrom(body: unknown, userId: string | null | undefined): Post[] | null {
  const list = field(body, 'posts');
  if (!Array.isArray(list)) return null;
  const out: Post[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const id = idOf(raw.id);
    if (id === null) continue;
    const likes = Array.isArray(raw.likes) ? raw.likes : null;
    out.push({
      id,
      user: authorFrom(raw.user),
      text: asString(raw.text) ?? '',
      imageUrl: asString(raw.imageUrl) || null,
      likes: likes?.length ?? 0,
      isLiked: typeof userId === 'string' && likes !== null && likes.includes(userId),
      isSaved: false,
      timestamp: toDate(raw.timestamp),
      comments: commentsFrom(raw.comments),
    });
  }
  return out;
}

/** The age of a post: minutes, hours, then days, with nothing larger. */
export function formatRelativeTime(date: Date | null, now: number = Date.now()): string {
  if (!date) return 'ახლახანს';
  const m = Math.floor((now - date.getTime()) / 60000);
  if (m < 1) return 'ახლახანს';
  if (m < 60) return `${m} წუთის წინ`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} საათის წინ`;
  return `${Math.floor(h / 24)} დღის წინ`;
}

/** Flips the user's like of one post on the device. */
export function toggleLiked(posts: Post[], id: string): Post[] {
  return posts.map((p) => (p.id === id ? { ...p, isLiked: !p.isLiked, likes: Math.max(0, p.likes + (p.isLiked ? -1 : 1)) } : p));
}

export function toggleSaved(posts: Post[], id: string): Post[] {
  return posts.map((p) => (p.id === id ? { ...p, isSaved: !p.isSaved } : p));
}

export function imageTooLarge(size: number): boolean {
  return size > MAX_IMAGE_BYTES;
}
