// The community room's records and rules, apart from React.
import { asArray, asFiniteNumber, asString, field, isRecord } from '../auth/api';
import { clip, idOf, toDate } from './avatar';

export interface Attachment {
  name: string;
  type: string;
}

export interface CommunityMessage {
  id: string;
  user: string;
  avatar: string;
  timestamp: Date | null;
  type: string;
  text: string;
  attachments: Attachment[];
  score?: unknown;
}

export const POLL_MS = 3000;

function attachmentsFrom(value: unknown): Attachment[] {
  const out: Attachment[] = [];
  for (const a of asArray(value)) {
    const name = asString(field(a, 'name'));
    if (name !== null) out.push({ name, type: asString(field(a, 'type')) ?? '' });
  }
  return out;
}

/** The room's list from a reply, or null when the reply carries no list. */
export function messagesFrom(body: unknown): CommunityMessage[] | null {
  const list = field(body, 'messages');
  if (!Array.isArray(list)) return null;
  const out: CommunityMessage[] = [];
  list.forEach((raw, i) => {
    if (!isRecord(raw)) return;
    out.push({
      id: idOf(raw.id) ?? `m${i}`,
      user: asString(raw.user) ?? '',
      avatar: asString(raw.avatar) ?? '',
      timestamp: toDate(raw.timestamp),
      type: asString(raw.type) ?? 'message',
      text: asString(raw.text) ?? '',
      attachments: attachmentsFrom(raw.attachments),
      ...(raw.score !== undefined ? { score: raw.score } : {}),
    });
  });
  return out;
}

/** The reply's online count when it carries one as a number (0 included). */
export function onlineCountFrom(body: unknown): number | null {
  return asFiniteNumber(field(body, 'onlineCount'));
}

/** Hour and minute, two digits each, in Georgian time formatting. */
export function formatMessageTime(date: Date | null): string {
  if (!date) return '';
  return date.toLocaleTimeString('ka-GE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** A pending file's name in the strip: over 20 characters shows 18 and "…". */
export function pendingName(name: string): string {
  if (Array.from(name).length <= 20) return name;
  return `${clip(name, 18).text}…`;
}

export function isOwnMessage(message: Pick<CommunityMessage, 'user'>, signedInName: string | null | undefined): boolean {
  return typeof signedInName === 'string' && message.user === signedInName;
}

/**
 * The sender name the room keeps for an account: the name, else the nickname, else a generic label,
 * each trimmed. The server labels messages this way, so an account without a name still knows its own.
 */
export function roomName(user: { name?: unknown; nickname?: unknown } | null | undefined): string | null {
  if (!user) return null;
  const name = typeof user.name === 'string' ? user.name.trim() : '';
  const nickname = typeof user.nickname === 'string' ? user.nickname.trim() : '';
  return name || nickname || 'მომხმარებელი';
}

/** The room draws only data addresses as images; anything else is its text, or "👤" when empty. */
export function chatAvatar(avatar: string): { image: string } | { text: string } {
  if (avatar.startsWith('data:')) return { image: avatar };
  return { text: avatar !== '' ? avatar : '👤' };
}

/** A score message with a result draws the score card; anything else is a bubble. */
export function showsScoreCard(message: CommunityMessage): boolean {
  return message.type === 'score' && isRecord(message.score);
}
