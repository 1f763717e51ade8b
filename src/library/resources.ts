// The 2026 programmes shipped under /programs/2026/ and the outside libraries named by build settings.

export const HANDBOOK_URL = '/programs/2026/cnobari_2026.pdf';

export const PROGRAMMES: readonly { title: string; pdfUrl: string; color: string }[] = [
  { title: 'ქართული ენა და ლიტერატურა', pdfUrl: '/programs/2026/qartuli_2026.pdf', color: '#ffffff' },
  { title: 'მათემატიკა', pdfUrl: '/programs/2026/matematika_2026.pdf', color: '#38bdf8' },
  { title: 'ისტორია', pdfUrl: '/programs/2026/istoria_2026.pdf', color: '#fb923c' },
];

export interface OutsideLibrary {
  title: string;
  desc: string;
  /** null when the build names no address: the card then shows as coming later, never as a dead link. */
  url: string | null;
}

/** Only an absolute http(s) address may become a link; anything else counts as unset. */
export function safeAddress(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

const hostOf = (url: string | null) => (url ? new URL(url).hostname.replace(/^www\./, '') : null);

export interface OutsideLibrarySettings {
  national?: string;
  pdfBooks?: string;
  schoolBooks?: string;
  publisher?: string;
}

export const DEFAULT_NATIONAL_LIBRARY = 'https://dspace.nplg.gov.ge/';

export function outsideLibraries(settings: OutsideLibrarySettings): OutsideLibrary[] {
  const pdfBooks = safeAddress(settings.pdfBooks);
  const publisher = safeAddress(settings.publisher);
  return [
    { title: 'ციფრული ბიბლიოთეკა „ივერიელი“', desc: 'ეროვნული ბიბლიოთეკის ბაზა', url: safeAddress(settings.national) },
    { title: `${hostOf(pdfBooks) ?? 'PDF'} ბიბლიოთეკა`, desc: 'უფასო PDF წიგნები', url: pdfBooks },
    { title: 'სამინისტროს ელ-ბიბლიოთეკა', desc: 'ელექტრონული სასკოლო წიგნები', url: safeAddress(settings.schoolBooks) },
    { title: hostOf(publisher) ?? 'გამომცემლობის ელ-წიგნები', desc: 'უფასო ელ-სახელმძღვანელოები', url: publisher },
  ];
}

export const OUTSIDE_LIBRARIES: readonly OutsideLibrary[] = outsideLibraries({
  national: import.meta.env.VITE_LIBRARY_NATIONAL_URL ?? DEFAULT_NATIONAL_LIBRARY,
  pdfBooks: import.meta.env.VITE_LIBRARY_PDF_BOOKS_URL,
  schoolBooks: import.meta.env.VITE_LIBRARY_SCHOOL_BOOKS_URL,
  publisher: import.meta.env.VITE_LIBRARY_PUBLISHER_URL,
});

export type DocumentState = { kind: 'loading' } | { kind: 'ready'; frameUrl: string } | { kind: 'missing' } | { kind: 'failed' };

/**
 * Fetches a programme and hands back a blob address for the frame. The server forbids framing its own
 * responses, and an absent file would otherwise come back as the app's page, so the frame gets the
 * bytes, and only when they are a PDF.
 */
export async function fetchDocument(url: string, signal?: AbortSignal): Promise<DocumentState> {
  let res: Response;
  try {
    res = await fetch(url, { signal });
  } catch {
    return { kind: 'failed' };
  }
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || !type.includes('application/pdf')) return { kind: res.status >= 500 ? 'failed' : 'missing' };
  try {
    // Reading the body fails too when the viewer closes mid-download or the connection drops.
    const blob = await res.blob();
    return { kind: 'ready', frameUrl: URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: 'application/pdf' })) };
  } catch {
    return { kind: 'failed' };
  }
}
