import { describe, expect, it } from 'vitest';
import { countdownParts, EXAM_START, padTwo } from './countdown';

const target = EXAM_START.getTime();
const show = (now: number) => Object.values(countdownParts(target, now)).map(padTwo).join(':');

describe('the exam countdown', () => {
  it('targets 4 July 2026, 09:00 local time', () => {
    expect([EXAM_START.getFullYear(), EXAM_START.getMonth(), EXAM_START.getDate(), EXAM_START.getHours()]).toEqual([2026, 6, 4, 9]);
    expect(EXAM_START.getTime()).toBe(new Date('2026-07-04T09:00:00').getTime());
  });

  it.each([
    ['half a second past a whole day', new Date(2026, 6, 3, 8, 59, 59, 500).getTime(), '01:00:00:00'],
    ['one of each unit and 999 ms', target - 90_061_999, '01:01:01:01'],
    ['just under a second', target - 999, '00:00:00:00'],
    ['the last full minute', target - 60_000, '00:00:01:00'],
    ['150 days before', target - 150 * 86_400_000, '150:00:00:00'],
    ['the moment of the target', target, '00:00:00:00'],
    ['a day after the target', target + 86_400_000, '00:00:00:00'],
    ['a clock that reads NaN', Number.NaN, '00:00:00:00'],
  ])('%s shows %s', (_label, now, expected) => {
    expect(show(now)).toBe(expected);
  });
});
