// The profile page's rules, apart from React.
import { asArray, asString, callApi, field, getToken, isRecord } from '../auth/api';
import { asUser, type User } from '../auth/session';
import { clip, idOf, toDate } from './avatar';

export interface ProfileFields {
  school: string;
  region: string;
  circles: string;
  repName: string;
  repPhone: string;
}

export const PROFILE_KEYS = ['school', 'region', 'circles', 'repName', 'repPhone'] as const;

/** Every field present; a missing or non-text field reads as the empty text. */
export function fullProfile(profile: unknown): ProfileFields {
  const out = { school: '', region: '', circles: '', repName: '', repPhone: '' };
  if (!isRecord(profile)) return out;
  for (const key of PROFILE_KEYS) out[key] = asString(profile[key]) ?? '';
  return out;
}

/** The fields the user changed since the edit began; only these are sent, so another device's edits stay. */
export function editedFields(base: ProfileFields, form: ProfileFields): Partial<ProfileFields> {
  const out: Partial<ProfileFields> = {};
  for (const key of PROFILE_KEYS) if (form[key] !== base[key]) out[key] = form[key];
  return out;
}

/** The own record as the server has it now; null without a token or when it is refused or malformed. */
export async function fetchOwnUser(): Promise<User | null> {
  if (!getToken()) return null;
  const reply = await callApi('/users/me', { method: 'GET', token: 'header' });
  return reply.ok ? asUser(field(reply.body, 'user')) : null;
}

/** Whether two records differ, so an unchanged reply does not rewrite the session. */
export function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export const NO_INFO = 'ინფორმაცია არ არის მითითებული';

/** "school (region)", or the no-information text when both are empty. */
export function schoolLine(profile: unknown): string {
  const { school, region } = fullProfile(profile);
  if (school === '' && region === '') return NO_INFO;
  return `${school} ${region !== '' ? `(${region})` : ''}`;
}

export type BadgeTint = 'yellow' | 'violet' | 'pink' | 'green' | 'sky';

export const ROLE_BADGES: Record<string, { label: string; tint: BadgeTint }> = {
  admin: { label: 'ადმინისტრატორი', tint: 'yellow' },
  teacher: { label: 'მასწავლებელი', tint: 'violet' },
  abiturient: { label: 'აბიტურიენტი', tint: 'pink' },
  parent: { label: 'მშობელი', tint: 'green' },
  student: { label: 'სტუდენტი', tint: 'sky' },
};

export function roleBadge(role: unknown): { label: string; tint: BadgeTint } | null {
  return typeof role === 'string' && Object.hasOwn(ROLE_BADGES, role) ? ROLE_BADGES[role] : null;
}

export function roleLine(role: unknown): string {
  return roleBadge(role)?.label ?? 'სტუდენტი';
}

/** A post text on a tile: whole up to 60 characters, else its first 60 and "...". */
export function tileText(text: string): string {
  const cut = clip(text, 60);
  return cut.clipped ? `${cut.text}...` : cut.text;
}

/** The large avatar: an image address, else the name's first character, else "U". */
export function bigAvatar(picture: unknown, name: unknown): { image: string } | { text: string } {
  if (typeof picture === 'string' && picture.length > 10) return { image: picture };
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return { text: first ?? 'U' };
}

/** The friends figure: a whole number from 10 to 59. */
export function friendsFigure(random: () => number = Math.random): number {
  return 10 + Math.floor(random() * 50);
}

export function isOwnProfile(userId: string | undefined, signedInId: string | undefined): boolean {
  return userId === undefined || userId === '' || (signedInId !== undefined && signedInId === userId);
}

export interface ProfilePost {
  id: string;
  text: string;
  imageUrl: string | null;
  likes: number;
  timestamp: Date | null;
}

/** The author's posts from the feed reply, newest first; posts without an author never count. */
export function profilePostsFrom(posts: unknown, authorId: string): ProfilePost[] {
  const out: ProfilePost[] = [];
  for (const raw of asArray(posts)) {
    if (!isRecord(raw) || !isRecord(raw.user) || raw.user.id !== authorId) continue;
    const id = idOf(raw.id);
    if (id === null) continue;
    out.push({
      id,
      text: asString(raw.text) ?? '',
      imageUrl: asString(raw.imageUrl) || null,
      likes: asArray(raw.likes).length,
      timestamp: toDate(raw.timestamp),
    });
  }
  return out.sort((a, b) => (b.timestamp?.getTime() ?? 0) - (a.timestamp?.getTime() ?? 0));
}
