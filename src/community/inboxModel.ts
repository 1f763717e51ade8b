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

// The inbox's screen state and its transitions. The component makes the calls and dispatches what they bring.

export interface InboxState {
  conversations: Conversation[];
  /** The open room; none shows the list view. */
  active: Conversation | null;
  messages: InboxMessage[];
  input: string;
  loading: boolean;
  hoveredMessageId: string | null;
  pickerOpen: boolean;
  directory: DirectoryUser[];
  searchText: string;
  groupMode: boolean;
  groupName: string;
  selectedUserIds: string[];
  /** A letter on its way: the input holds it until the server takes it. */
  sending: boolean;
  sendError: string | null;
  /** A group on its way, and the server's refusal of the last one. */
  creating: boolean;
  groupError: string | null;
}

export const INITIAL_INBOX: InboxState = {
  conversations: [],
  active: null,
  messages: [],
  input: '',
  loading: true,
  hoveredMessageId: null,
  pickerOpen: false,
  directory: [],
  searchText: '',
  groupMode: false,
  groupName: '',
  selectedUserIds: [],
  sending: false,
  sendError: null,
  creating: false,
  groupError: null,
};

export type InboxAction =
  | { type: 'conversationsLoaded'; conversations: Conversation[] }
  | { type: 'loadingDone' }
  | { type: 'open'; conversation: Conversation }
  | { type: 'close' }
  /** Applies only while that room is still open. */
  | { type: 'messagesLoaded'; convId: string; messages: InboxMessage[] }
  | { type: 'input'; text: string }
  | { type: 'hover'; id: string }
  | { type: 'unhover'; id: string }
  | { type: 'openPicker'; group: boolean }
  | { type: 'closePicker' }
  | { type: 'directoryLoaded'; users: DirectoryUser[] }
  | { type: 'search'; text: string }
  | { type: 'groupName'; text: string }
  | { type: 'toggleUser'; id: string }
  /** A direct conversation was answered: the picker closes, whatever the reply held. */
  | { type: 'directAnswered' }
  | { type: 'groupStarted' }
  | { type: 'groupCreated' }
  | { type: 'groupRefused'; error: string }
  | { type: 'sendStarted' }
  /** The server took the letter: it shows in the room (as the local copy) and leaves the input. */
  | { type: 'sendAccepted'; convId: string; message: InboxMessage }
  | { type: 'sendRefused'; convId: string; error: string };

export function inboxReducer(state: InboxState, action: InboxAction): InboxState {
  switch (action.type) {
    case 'conversationsLoaded':
      return { ...state, conversations: action.conversations };
    case 'loadingDone':
      return state.loading ? { ...state, loading: false } : state;
    case 'open':
      return { ...state, active: action.conversation, messages: [], input: '', sending: false, sendError: null };
    case 'close':
      return { ...state, active: null, sendError: null };
    case 'messagesLoaded':
      return state.active?.id === action.convId ? { ...state, messages: action.messages } : state;
    case 'input':
      // The input is held while a letter is on its way.
      return state.sending ? state : { ...state, input: action.text, sendError: null };
    case 'hover':
      return { ...state, hoveredMessageId: action.id };
    case 'unhover':
      return state.hoveredMessageId === action.id ? { ...state, hoveredMessageId: null } : state;
    case 'openPicker':
      return {
        ...state,
        pickerOpen: true,
        groupMode: action.group,
        groupError: null,
        ...(action.group ? { groupName: '', selectedUserIds: [] } : {}),
      };
    case 'closePicker':
      return { ...state, pickerOpen: false, groupMode: false, selectedUserIds: [], groupError: null };
    case 'directoryLoaded':
      return { ...state, directory: action.users };
    case 'search':
      return { ...state, searchText: action.text };
    case 'groupName':
      return { ...state, groupName: action.text, groupError: null };
    case 'toggleUser':
      return { ...state, selectedUserIds: toggleTicked(state.selectedUserIds, action.id) };
    case 'directAnswered':
      return { ...state, pickerOpen: false };
    case 'groupStarted':
      return { ...state, creating: true, groupError: null };
    case 'groupCreated':
      return { ...state, creating: false, groupMode: false, groupName: '', selectedUserIds: [], pickerOpen: false };
    case 'groupRefused':
      return { ...state, creating: false, groupError: action.error };
    case 'sendStarted':
      return { ...state, sending: true, sendError: null };
    case 'sendAccepted':
      if (state.active?.id !== action.convId) return { ...state, sending: false };
      return { ...state, sending: false, input: '', messages: [...state.messages, action.message] };
    case 'sendRefused':
      if (state.active?.id !== action.convId) return { ...state, sending: false };
      return { ...state, sending: false, sendError: action.error };
  }
}

/** A letter can go: not blank, within the server's length, none on its way, a room open. */
export function canSendLetter(state: InboxState, max: number): boolean {
  return state.active !== null && !state.sending && state.input.trim() !== '' && state.input.length <= max;
}

/** A group can be made: a name that is not blank and within the server's length, ticked users within its count, none on its way. */
export function canCreateGroup(state: InboxState, maxName: number, maxMembers: number): boolean {
  const ticked = state.selectedUserIds.length;
  return !state.creating && ticked > 0 && ticked <= maxMembers && state.groupName.trim() !== '' && state.groupName.length <= maxName;
}
