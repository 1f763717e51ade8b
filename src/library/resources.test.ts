import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchDocument, outsideLibraries, safeAddress } from './resources';

describe('outside libraries', () => {
  it.each([
    ['https://example.ge/books', 'https://example.ge/books'],
    ['  http://example.ge  ', 'http://example.ge/'],
    ['javascript:alert(1)', null],
    ['/relative', null],
    ['', null],
    [undefined, null],
  ])('address %j', (value, expected) => {
    expect(safeAddress(value)).toBe(expected);
  });

  it('names the PDF site by its domain and leaves unset cards without an address', () => {
    const cards = outsideLibraries({ national: 'https://lib.example/', pdfBooks: 'https://www.books.example/pdf' });
    expect(cards.map((c) => c.desc)).toEqual(['ეროვნული ბიბლიოთეკის ბაზა', 'უფასო PDF წიგნები', 'ელექტრონული სასკოლო წიგნები', 'უფასო ელ-სახელმძღვანელოები']);
    expect(cards[1].title).toBe('books.example ბიბლიოთეკა');
    expect(cards.map((c) => c.url)).toEqual(['https://lib.example/', 'https://www.books.example/pdf', null, null]);
  });
});

describe('fetchDocument', () => {
  afterEach(() => vi.restoreAllMocks());
  const reply = (body: string, status: number, type: string) =>
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status, headers: { 'content-type': type } }));

  it('gives a PDF to the frame as a blob address', async () => {
    reply('%PDF-1.4', 200, 'application/pdf');
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc');
    expect(await fetchDocument('/programs/2026/x.pdf')).toEqual({ kind: 'ready', frameUrl: 'blob:doc' });
    expect((created.mock.calls[0][0] as Blob).type).toBe('application/pdf');
  });

  it.each([
    ['the page of the history fallback', 200, 'text/html', 'missing'],
    ['a 404', 404, 'text/plain', 'missing'],
    ['a server error', 503, 'text/plain', 'failed'],
  ])('counts %s as not there', async (_name, status, type, kind) => {
    reply('x', status, type);
    expect((await fetchDocument('/programs/2026/x.pdf')).kind).toBe(kind);
  });

  it('reports a failed fetch, also one that breaks off while the body is read', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    expect(await fetchDocument('/programs/2026/x.pdf')).toEqual({ kind: 'failed' });
    const broken = new Response('%PDF', { headers: { 'content-type': 'application/pdf' } });
    vi.spyOn(broken, 'blob').mockRejectedValue(new DOMException('aborted', 'AbortError'));
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(broken);
    expect(await fetchDocument('/programs/2026/x.pdf')).toEqual({ kind: 'failed' });
  });
});
