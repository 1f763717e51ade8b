import { describe, expect, it, vi } from 'vitest';
import { BOOKMARKS_KEY, getBookmark, loadBookmarks, removeBookmark, saveBookmark } from './bookmarks';

describe('the bookmark store', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['a JSON array', '[1]'],
    ['a JSON text', '"x"'],
  ])('an entry that is %s counts as no bookmarks, and the next save starts afresh', (_name, stored) => {
    if (stored !== null) localStorage.setItem(BOOKMARKS_KEY, stored);
    expect(loadBookmarks()).toEqual({});
    saveBookmark('gamzrdeli', '1', 0);
    expect(Object.keys(JSON.parse(localStorage.getItem(BOOKMARKS_KEY) ?? '')).sort()).toEqual(['gamzrdeli']);
  });

  it('keeps one bookmark per work, replacing it in whatever chapter, and removes only the one named', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    saveBookmark('nature_4', '2', 7);
    saveBookmark('sibrdzne_sitsruisa', '1', 3);
    saveBookmark('nature_4', '5', 0);
    expect(getBookmark('nature_4')).toEqual({ bookId: 'nature_4', chapterId: '5', stanzaIndex: 0, timestamp: 1234 });
    removeBookmark('nature_4');
    expect(getBookmark('nature_4')).toBeNull();
    expect(getBookmark('sibrdzne_sitsruisa')?.stanzaIndex).toBe(3);
    vi.restoreAllMocks();
  });

  it('reads a bookmark that names no chapter as one in chapter "1"', () => {
    localStorage.setItem(BOOKMARKS_KEY, JSON.stringify({ gamzrdeli: { stanzaIndex: 6 }, bakhtrioni: { chapterId: null, stanzaIndex: 2 } }));
    expect(getBookmark('gamzrdeli')).toMatchObject({ bookId: 'gamzrdeli', chapterId: '1', stanzaIndex: 6 });
    expect(getBookmark('bakhtrioni')).toMatchObject({ chapterId: '1', stanzaIndex: 2 });
  });

  it('drops malformed bookmarks and keeps odd keys as plain entries', () => {
    localStorage.setItem(
      BOOKMARKS_KEY,
      JSON.stringify({
        a: { chapterId: '1', stanzaIndex: -1 },
        b: { chapterId: 1, stanzaIndex: 2 },
        c: { chapterId: '1', stanzaIndex: 1.5 },
        d: 'x',
        ok: { bookId: 'ok', chapterId: '2', stanzaIndex: 4, timestamp: 9 },
      }).replace('"d"', '"__proto__"'),
    );
    const map = loadBookmarks();
    expect(Object.keys(map)).toEqual(['ok']);
    expect(getBookmark('toString')).toBeNull();
    saveBookmark('__proto__', '1', 2);
    expect(getBookmark('__proto__')?.stanzaIndex).toBe(2);
    expect(({} as Record<string, unknown>).stanzaIndex).toBeUndefined();
  });
});
