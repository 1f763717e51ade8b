// Notifications as the bell holds them: guarded copies of what the backend sends.
import { asArray, field, isRecord } from './api';

export interface Notification {
  id: string | number;
  text: string;
  link: string;
  read: boolean;
  timestamp: string;
}

function asNotification(value: unknown): Notification | null {
  if (!isRecord(value)) return null;
  const { id, text, link, read, timestamp } = value;
  if ((typeof id !== 'string' && typeof id !== 'number') || typeof text !== 'string') return null;
  return {
    id,
    text,
    link: typeof link === 'string' ? link : '',
    read: read === true,
    timestamp: typeof timestamp === 'string' ? timestamp : '',
  };
}

/** The list in a reply, in the order received; null when the reply has none (the held list then stays). */
export function notificationsFrom(body: unknown): Notification[] | null {
  const list = field(body, 'notifications');
  if (!Array.isArray(list)) return null;
  return asArray(list)
    .map(asNotification)
    .filter((n): n is Notification => n !== null);
}

export function unreadCount(list: readonly Notification[]): number {
  return list.filter((n) => !n.read).length;
}

export function markRead(list: readonly Notification[], id: string | number): Notification[] {
  return list.map((n) => (n.id === id ? { ...n, read: true } : n));
}

/** Only a path of this application is followed; addresses elsewhere ("//host", "https:") are not. */
export function isAppPath(link: string): boolean {
  return link.startsWith('/') && !link.startsWith('//') && !link.includes('\\');
}

/** Hours and minutes in the browser's own locale and zone; empty for an unreadable time. */
export function clockTime(timestamp: string, locale?: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}
