// The inbox's records and rules, apart from React.
import { asArray, asString, field, isRecord } from '../auth/api';
import { firstChar, idOf } from './avatar';

export interface ParticipantInfo {
  id: string;
  name: string;
  avatar: string;
}

export interface Conversation {
  id: string;
  type: string;
  name: string;
  participantsInfo: ParticipantInfo[];
  lastMessage?: { senderId: string; text: string; timestamp: string };
}

export interface InboxMessage {
  id: string;
  senderId: string;
  sender: { name: string; avatar: string };
  text: string;
  timestamp: string;
  isDeleted?: boolean;
  reactions?: Record<string, string[]>;
}

export interface DirectoryUser {
  id: string;
  name: string;
  avatar: string;
  role?: string;
}

export const REACTION_EMOJI = ['👍', '❤️', '😂'] as const;

const text = (v: unknown) => asString(v) ?? '';

function participantFrom(value: unknown): ParticipantInfo | null {
  const id = idOf(field(value, 'id'));
  if (id === null) return null;
  return { id, name: text(field(value, 'name')), avatar: text(field(value, 'avatar')) };
}

export function conversationFrom(value: unknown): Conversation | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  if (id === null) return null;
  const last = value.lastMessage;
  return {
    id,
    type: text(value.type),
    name: text(value.name),
    participantsInfo: asArray(value.participantsInfo)
      .map(participantFrom)
      .filter((p): p is ParticipantInfo => p !== null),
    ...(isRecord(last)
      ? { lastMessage: { senderId: idOf(last.senderId) ?? '', text: text(last.text), timestamp: text(last.timestamp) } }
      : {}),
  };
}

/** The list from a reply; a missing field counts as an empty list. */
export function conversationsFrom(body: unknown): Conversation[] {
  return asArray(field(body, 'conversations'))
    .map(conversationFrom)
    .filter((c): c is Conversation => c !== null);
}

function reactionsFrom(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isRecord(value)) return out;
  for (const [emoji, ids] of Object.entries(value)) {
    if (Array.isArray(ids)) out[emoji] = ids.filter((x): x is string => typeof x === 'string');
  }
  return out;
}

export function inboxMessagesFrom(body: unknown): InboxMessage[] {
  const out: InboxMessage[] = [];
  asArray(field(body, 'messages')).forEach((raw, i) => {
    if (!isRecord(raw)) return;
    out.push({
      id: idOf(raw.id) ?? `m${i}`,
      senderId: idOf(raw.senderId) ?? '',
      sender: { name: text(field(raw.sender, 'name')), avatar: text(field(raw.sender, 'avatar')) },
      text: text(raw.text),
      timestamp: text(raw.timestamp),
      isDeleted: raw.isDeleted === true,
      reactions: reactionsFrom(raw.reactions),
    });
  });
  return out;
}

/** The directory from a reply without the signed-in user, or null when it carries no list. */
export function directoryFrom(body: unknown, selfId: string | null | undefined): DirectoryUser[] | null {
  const list = field(body, 'users');
  if (!Array.isArray(list)) return null;
  const out: DirectoryUser[] = [];
  for (const raw of list) {
    const id = idOf(field(raw, 'id'));
    if (id === null || id === selfId) continue;
    const role = asString(field(raw, 'role'));
    out.push({ id, name: text(field(raw, 'name')), avatar: text(field(raw, 'avatar')), ...(role ? { role } : {}) });
  }
  return out;
}

export function isGroup(conv: Pick<Conversation, 'type'>): boolean {
  return conv.type === 'group';
}

/** The first participant who is not the signed-in user. */
export function otherParticipant(conv: Conversation, selfId: string | null | undefined): ParticipantInfo | null {
  return conv.participantsInfo.find((p) => p.id !== selfId) ?? null;
}

export function getConversationTitle(conv: Conversation, selfId: string | null | undefined): string {
  if (isGroup(conv)) return conv.name;
  return otherParticipant(conv, selfId)?.name ?? 'Unknown User';
}

/** The first character upper-cased (letters without case stay), or "?" for no name. */
export function initialOf(name: string | null | undefined): string {
  if (!name) return '?';
  return firstChar(name).toUpperCase();
}

export function filterDirectory(users: DirectoryUser[], search: string): DirectoryUser[] {
  const needle = search.toLowerCase();
  return needle === '' ? users : users.filter((u) => u.name.toLowerCase().includes(needle));
}

/** One chip per emoji in the map's order: the count shows only from two users up. */
export function reactionChips(reactions: Record<string, string[]> | undefined): { emoji: string; count: number; label: string }[] {
  return Object.entries(reactions ?? {})
    .filter(([, ids]) => ids.length > 0)
    .map(([emoji, ids]) => ({ emoji, count: ids.length, label: ids.length > 1 ? `${emoji} ${ids.length}` : emoji }));
}

/** The list view's time of a last message: hour and minute in the browser's own locale. */
export function lastMessageTime(timestamp: string): string {
  const d = new Date(timestamp);
  if (!timestamp || Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function toggleTicked(ids: string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}
