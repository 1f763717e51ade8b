// Avatar rules shared by the community screens: a long text is an image address, a short one an emoji.

/** True when the text is long enough to be an image address (more than 10 characters). */
export function isImageAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length > 10;
}

/** The first character of a text, whole even when it lies outside the basic plane. */
export function firstChar(text: string): string {
  return Array.from(text)[0] ?? '';
}

/** Keeps the first `max` characters of a text, counting whole characters. */
export function clip(text: string, max: number): { text: string; clipped: boolean } {
  const chars = Array.from(text);
  return chars.length > max ? { text: chars.slice(0, max).join(''), clipped: true } : { text, clipped: false };
}

/** A date text turned into a date, or null when it cannot be read. */
export function toDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** An identifier as text: strings stay, finite numbers become their decimal text. */
export function idOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
