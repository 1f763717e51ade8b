// The reader's rules: where a work opens, how far the paragraph window reaches, what the tutor is asked.
import type { Bookmark } from './bookmarks';
import { chapterById, splitParagraphs, type LiteratureWork } from './works';

export const WINDOW_STEP = 30;

export interface ReaderPosition {
  chapterId: string;
  /** The bookmarked paragraph of the chapter on screen, or null. */
  bookmarked: number | null;
  windowSize: number;
}

/**
 * Where a work opens. A bookmark counts only where it still points at a paragraph of the work:
 * a stale one (its chapter gone, or the chapter shorter now) opens the first chapter unmarked.
 */
export function openingPosition(work: LiteratureWork, bookmark: Bookmark | null): ReaderPosition {
  const first = work.chapters[0]?.id ?? '1';
  if (bookmark) {
    const chapter = work.chapters.find((c) => c.id === bookmark.chapterId);
    if (chapter && bookmark.stanzaIndex < splitParagraphs(chapter.content).length) {
      return {
        chapterId: chapter.id,
        bookmarked: bookmark.stanzaIndex,
        windowSize: Math.max(WINDOW_STEP, bookmark.stanzaIndex + WINDOW_STEP),
      };
    }
  }
  return { chapterId: first, bookmarked: null, windowSize: WINDOW_STEP };
}

/** The paragraphs of the chapter on screen. */
export function paragraphsOf(work: LiteratureWork, chapterId: string): string[] {
  const chapter = chapterById(work, chapterId);
  return chapter ? splitParagraphs(chapter.content) : [];
}

export interface ScrollState {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** The window after a scroll: one step more when the drawn end is within one and a half screens. */
export function grownWindow(scroll: ScrollState, windowSize: number, paragraphCount: number): number {
  const drawn = Math.min(windowSize, paragraphCount);
  if (drawn >= paragraphCount) return windowSize;
  if (scroll.scrollHeight - scroll.scrollTop > 1.5 * scroll.clientHeight) return windowSize;
  return Math.min(windowSize + WINDOW_STEP, paragraphCount);
}

export const explainSelectionQuestion = (selected: string) => `ახსენი: "${selected}"`;

export const NO_ANSWER = 'პასუხი ვერ მოიძებნა.';
export const AI_UNAVAILABLE = '⚠️ სისტემური შეცდომა: AI სერვისი დროებით მიუწვდომელია.';

export interface ReaderChatMessage {
  /** Matches an answer to its own placeholder when questions overlap. */
  id: number;
  role: 'user' | 'ai';
  text: string;
  loading?: boolean;
}

/** The message list with one placeholder answered; a list without it (the panel was closed) stays as it is. */
export function answerPlaceholder(messages: ReaderChatMessage[], id: number, text: string): ReaderChatMessage[] {
  return messages.map((m) => (m.id === id ? { id, role: 'ai', text } : m));
}

export const QUICK_QUESTIONS: readonly { label: string; question: string }[] = [
  { label: '🎯 მთავარი თემა', question: 'რა არის ამ ნაწარმოების მთავარი თემა?' },
  { label: '👥 პერსონაჟები', question: 'ვინ არიან მთავარი პერსონაჟები?' },
  { label: '📅 ეპოქა', question: 'რა ეპოქაში დაიწერა ეს ნაწარმოები?' },
];
