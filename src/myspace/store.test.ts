import { describe, expect, it } from 'vitest';
import { asItemList, cacheKeyFor, makeLocalId, mergeLoaded, readCache, safeDataUrl, type MySpaceItem } from './store';

const item = (id: string, extra: Partial<MySpaceItem> = {}): MySpaceItem => ({ id, type: 'note', title: id, content: '', ...extra });

describe('cache key and temporary ids', () => {
  it.each([
    ['a@b.ge', 'nevu_myspace_a@b.ge'],
    ['', 'nevu_myspace_default'],
    [null, 'nevu_myspace_default'],
    [undefined, 'nevu_myspace_default'],
  ])('the key for %j is %s', (email, key) => expect(cacheKeyFor(email)).toBe(key));

  it('makes local_ and seven base-36 characters, the ends of the random range included', () => {
    expect(makeLocalId(() => 0)).toBe('local_0000000');
    expect(makeLocalId(() => 0.999999)).toBe('local_zzzzzzz');
    for (let i = 0; i < 50; i++) expect(makeLocalId()).toMatch(/^local_[0-9a-z]{7}$/);
  });
});

describe('guards', () => {
  it('keeps well-formed items whole and drops the rest of a list', () => {
    const good = { id: 'x1', type: 'test', title: 't', questions: [], extra: { kept: true } };
    const list = asItemList([good, null, 'x', { id: 5, type: 'note', title: 't' }, { id: 'y', type: 'video', title: 't' }, { id: 'z', type: 'note' }]);
    expect(list).toEqual([good]);
    expect(list?.[0]).toBe(good);
    expect(asItemList({ items: [] })).toBeNull();
  });

  it.each([
    ['data:image/png;base64,AAAA', true],
    ['DATA:application/pdf;base64,', true],
    ['javascript:alert(1)', false],
    ['https://example.com/a.png', false],
    [42, false],
  ])('only data URLs are drawn: %j', (value, ok) => expect(safeDataUrl(value) !== null).toBe(ok));

  it('reads an absent cache as none and throws on a value that is not JSON or not a list', () => {
    const store = new Map<string, string>();
    const s = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    expect(readCache('k', s)).toBeNull();
    store.set('k', '{oops');
    expect(() => readCache('k', s)).toThrow();
    store.set('k', '{"a":1}');
    expect(() => readCache('k', s)).toThrow();
    store.set('k', JSON.stringify([item('a')]));
    expect(readCache('k', s)).toEqual([item('a')]);
  });
});

describe('a loaded list', () => {
  it('keeps the server’s order after the items only on this device, and drops local copies the server holds', () => {
    const server = [item('s2', { localId: 'local_aaaaaaa' }), item('s1')];
    const local = [item('local_aaaaaaa'), item('local_bbbbbbb'), item('s1'), item('gone')];
    expect(mergeLoaded(server, local).map((i) => i.id)).toEqual(['local_bbbbbbb', 's2', 's1']);
  });

  it('is the server’s list when nothing is only on this device', () => {
    expect(mergeLoaded([item('s1')], [item('old')])).toEqual([item('s1')]);
  });
});
