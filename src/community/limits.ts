// What the server takes from the community screens, so a screen holds back what would be refused.
// The numbers are the server's body schemas (server/routes/community.ts, inbox.ts, feed.ts); lengths are
// counted as the server counts them, in UTF-16 code units. Nothing here imports, so the browser tests can hold
// these numbers against the running server.

/** Longest text per field, of the text as it is sent. */
export const MAX_LENGTH = {
  /** A room message, sent trimmed. */
  chatMessage: 2000,
  /** An inbox letter, sent as typed. */
  letter: 4000,
  /** A feed post, sent as typed. */
  post: 5000,
  /** A comment, sent trimmed. */
  comment: 1000,
  /** A group's name, sent as typed. */
  groupName: 100,
} as const;

/** Files named in one room message. */
export const MAX_ATTACHMENTS = 20;
/** Users ticked for one new group. */
export const MAX_GROUP_MEMBERS = 50;

/** The counter shows from this share of the limit on. */
const COUNTER_FROM = 0.9;

/** The largest feed image, in bytes of the file. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/** The raster types the feed stores: nothing that can carry script. */
export const FEED_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif'] as const;
export const FEED_IMAGE_ACCEPT = FEED_IMAGE_TYPES.join(',');
const FEED_IMAGE_URL = /^data:image\/(png|jpeg|jpg|gif|webp|bmp|avif);base64,/;

export const IMAGE_TYPE_REFUSED = 'ამ ტიპის სურათს ვერ გამოვაქვეყნებთ. აირჩიეთ PNG, JPEG, GIF, WebP, BMP ან AVIF.';

export function isOverLimit(text: string, max: number): boolean {
  return text.length > max;
}

/** "n / max" once a length (of a text, or a count of files) nears its limit, marked when past it; null before. */
export function limitCounter(length: number, max: number): { label: string; over: boolean } | null {
  if (length < Math.ceil(max * COUNTER_FROM)) return null;
  return { label: `${length} / ${max}`, over: length > max };
}

export function isFeedImageType(type: string): boolean {
  return (FEED_IMAGE_TYPES as readonly string[]).includes(type.toLowerCase());
}

/** A data address the feed's server accepts as an image. */
export function isFeedImageUrl(url: string): boolean {
  return FEED_IMAGE_URL.test(url);
}
