// Reading a work module's export, and the lookups of the library page and the reader.
import { asArray, asString, field, isRecord } from '../auth/api';
import type { Chapter, LibraryWork, LiteratureMetadata, LiteratureWork } from './workFormat';

export * from './workFormat';

export const WHOLE_TEXT_TITLE = 'მთლიანი ტექსტი';

/** A module's default export as a work, or null when it is not one. A work with only `content` becomes one chapter. */
export function readWork(raw: unknown): LiteratureWork | null {
  if (!isRecord(raw)) return null;
  const meta = field(raw, 'metadata');
  const metadata: LiteratureMetadata = {
    title: asString(field(meta, 'title')) ?? '',
    author: asString(field(meta, 'author')) ?? '',
    source: asString(field(meta, 'source')) ?? '',
    status: asString(field(meta, 'status')) ?? '',
  };
  const rawChapters = field(raw, 'chapters');
  if (Array.isArray(rawChapters)) {
    const chapters: Chapter[] = [];
    for (const c of asArray(rawChapters)) {
      const id = asString(field(c, 'id')) ?? (typeof field(c, 'id') === 'number' ? String(field(c, 'id')) : null);
      if (id === null) continue;
      chapters.push({ id, title: asString(field(c, 'title')) ?? '', content: asString(field(c, 'content')) ?? '' });
    }
    return { metadata, chapters };
  }
  const content = asString(field(raw, 'content'));
  return { metadata, chapters: content === null ? [] : [{ id: '1', title: WHOLE_TEXT_TITLE, content }] };
}

/** The chapter with this id, or the first one when none has it. */
export function chapterById(work: LiteratureWork, id: string): Chapter | null {
  return work.chapters.find((c) => c.id === id) ?? work.chapters[0] ?? null;
}

/** Cards whose title or author holds the search text, case folded; the theme is not searched. */
export function filterWorks(works: readonly LibraryWork[], search: string): LibraryWork[] {
  const needle = search.toLowerCase();
  return works.filter((w) => w.title.toLowerCase().includes(needle) || w.author.toLowerCase().includes(needle));
}
