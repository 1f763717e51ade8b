import { describe, expect, it } from 'vitest';
import { answerPlaceholder, grownWindow, openingPosition, paragraphsOf } from './reader';
import { FIXTURE_WORK } from './test/fixtureWork';
import { readWork } from './works';

const work = readWork(FIXTURE_WORK)!;
const mark = (chapterId: string, stanzaIndex: number) => ({ bookId: 'x', chapterId, stanzaIndex, timestamp: 0 });

describe('openingPosition', () => {
  it.each([
    ['no bookmark', null, { chapterId: '1', bookmarked: null, windowSize: 30 }],
    ['paragraph 45 of chapter 3', mark('3', 45), { chapterId: '3', bookmarked: 45, windowSize: 75 }],
    ['paragraph 0', mark('2', 0), { chapterId: '2', bookmarked: 0, windowSize: 30 }],
    ['a chapter that is gone', mark('9', 4), { chapterId: '1', bookmarked: null, windowSize: 30 }],
    ['past the end of its chapter', mark('2', 20), { chapterId: '1', bookmarked: null, windowSize: 30 }],
  ])('%s', (_name, bookmark, expected) => {
    expect(openingPosition(work, bookmark)).toEqual(expected);
  });

  it('opens a work without chapters at "1"', () => {
    expect(openingPosition({ ...work, chapters: [] }, null).chapterId).toBe('1');
  });
});

describe('grownWindow', () => {
  const nearEnd = { scrollHeight: 2000, scrollTop: 1200, clientHeight: 600 };
  const farFromEnd = { scrollHeight: 5000, scrollTop: 0, clientHeight: 600 };
  it.each([
    ['50 paragraphs, near the end: all 50', nearEnd, 30, 50, 50],
    ['a second extension has nothing to add', nearEnd, 50, 50, 50],
    ['20 paragraphs never grow', nearEnd, 30, 20, 30],
    ['far from the end', farFromEnd, 30, 50, 30],
    ['exactly one and a half screens away', { scrollHeight: 1500, scrollTop: 600, clientHeight: 600 }, 30, 100, 60],
    ['a window of 75 over 50 stays', nearEnd, 75, 50, 75],
  ])('%s', (_name, scroll, windowSize, count, expected) => {
    expect(grownWindow(scroll, windowSize, count)).toBe(expected);
  });

  it('draws paragraphs of the chapter on screen, or of the first when the id is unknown', () => {
    expect(paragraphsOf(work, '2')).toHaveLength(20);
    expect(paragraphsOf(work, 'x')[0]).toBe('თავი 1, სტროფი 0\nმეორე სტრიქონი 0');
  });
});

it('answers only the placeholder it belongs to', () => {
  const messages = [
    { id: 1, role: 'ai' as const, text: '', loading: true },
    { id: 3, role: 'ai' as const, text: '', loading: true },
  ];
  expect(answerPlaceholder(messages, 3, 'B')).toEqual([messages[0], { id: 3, role: 'ai', text: 'B' }]);
});
