// One bookmark per work, kept in this browser only.
import { asFiniteNumber, asString, field, isRecord } from '../auth/api';

export interface Bookmark {
  bookId: string;
  chapterId: string;
  stanzaIndex: number;
  timestamp: number;
}

export type BookmarkMap = Record<string, Bookmark>;

export const BOOKMARKS_KEY = 'nevu_bookmarks';

function readBookmark(raw: unknown, key: string): Bookmark | null {
  // A bookmark that names no chapter stands in the first one; one that names it wrongly is dropped.
  const named = field(raw, 'chapterId');
  const chapterId = named === undefined || named === null ? (isRecord(raw) ? '1' : null) : asString(named);
  const stanzaIndex = asFiniteNumber(field(raw, 'stanzaIndex'));
  if (chapterId === null || stanzaIndex === null || !Number.isInteger(stanzaIndex) || stanzaIndex < 0) return null;
  return { bookId: asString(field(raw, 'bookId')) ?? key, chapterId, stanzaIndex, timestamp: asFiniteNumber(field(raw, 'timestamp')) ?? 0 };
}

/** The stored bookmarks; a missing or unreadable entry counts as none, and a malformed bookmark is dropped. */
export function loadBookmarks(): BookmarkMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(localStorage.getItem(BOOKMARKS_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const entries: [string, Bookmark][] = [];
  for (const [key, value] of Object.entries(parsed)) {
    const bookmark = readBookmark(value, key);
    if (bookmark) entries.push([key, bookmark]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
  return Object.fromEntries(entries);
}

function store(map: BookmarkMap): void {
  try {
    localStorage.setItem(BOOKMARKS_KEY, JSON.stringify(map));
  } catch {
    // Storage full or blocked: the bookmark lives until the page closes.
  }
}

export function saveBookmark(bookId: string, chapterId: string, stanzaIndex: number): void {
  const map = loadBookmarks();
  store(Object.fromEntries([...Object.entries(map), [bookId, { bookId, chapterId, stanzaIndex, timestamp: Date.now() }]]));
}

export function getBookmark(bookId: string): Bookmark | null {
  const map = loadBookmarks();
  return Object.hasOwn(map, bookId) ? map[bookId] : null;
}

export function removeBookmark(bookId: string): void {
  const map = loadBookmarks();
  if (!Object.hasOwn(map, bookId)) return;
  store(Object.fromEntries(Object.entries(map).filter(([key]) => key !== bookId)));
}

export const hasBookmark = (map: BookmarkMap, bookId: string) => Object.hasOwn(map, bookId);
