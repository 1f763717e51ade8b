import { describe, expect, it } from 'vitest';
import { ApiError } from '../auth/api';
import { FEED_IMAGE_ACCEPT, isFeedImageType, isFeedImageUrl, isOverLimit, limitCounter } from './limits';
import { failureOf, refusalOf, SEND_OFFLINE, SEND_REFUSED } from './sendResult';

describe('length limits', () => {
  it.each([
    // Hidden until 90 % of the limit, shown from there, marked only past it.
    ['a'.repeat(89), 100, null],
    ['a'.repeat(90), 100, { label: '90 / 100', over: false }],
    ['a'.repeat(100), 100, { label: '100 / 100', over: false }],
    ['a'.repeat(101), 100, { label: '101 / 100', over: true }],
    ['ა'.repeat(2001), 2000, { label: '2001 / 2000', over: true }],
    // Counted as the server counts: an emoji is two code units.
    ['😀'.repeat(50), 100, { label: '100 / 100', over: false }],
    ['😀'.repeat(50) + 'a', 100, { label: '101 / 100', over: true }],
  ])('counter of %#', (text, max, shown) => {
    expect(limitCounter(text.length, max)).toEqual(shown);
    expect(isOverLimit(text, max)).toBe(shown?.over ?? false);
  });
});

describe('feed images', () => {
  it.each([
    ['image/png', true],
    ['image/JPEG', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['image/heic', false],
    ['', false],
  ])('type %j is taken: %j', (type, ok) => expect(isFeedImageType(type)).toBe(ok));

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpg;base64,AAAA', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:application/octet-stream;base64,AAAA', false],
    ['data:image/png,raw', false],
  ])('address %j is taken: %j', (url, ok) => expect(isFeedImageUrl(url)).toBe(ok));

  it('offers in the picker exactly the types it takes', () => {
    for (const type of FEED_IMAGE_ACCEPT.split(',')) expect(isFeedImageType(type)).toBe(true);
  });
});

describe('a send that was not taken', () => {
  it.each([
    [{ status: 429, ok: false, body: { error: 'ძალიან ბევრი' } }, 'ძალიან ბევრი'],
    [{ status: 400, ok: false, body: { error: '' } }, SEND_REFUSED],
    [{ status: 500, ok: false, body: { message: 'x' } }, SEND_REFUSED],
  ])('a refusal reads %j', (reply, text) => expect(refusalOf(reply)).toBe(text));

  it.each([
    [new ApiError('Failed to fetch', null), SEND_OFFLINE],
    [new ApiError('Reply is not JSON', 413), SEND_REFUSED],
    [new TypeError('x'), SEND_OFFLINE],
  ])('a failure %# reads as its cause', (err, text) => expect(failureOf(err)).toBe(text));
});
