import 'fake-indexeddb/auto';
import { clear, createStore, set, type UseStore } from 'idb-keyval';
import { afterEach, describe, expect, it } from 'vitest';
import {
  asItemList,
  cacheKeyFor,
  makeLocalId,
  mergeLoaded,
  pendingUploads,
  planDeviceWrite,
  readDeviceCopy,
  refusesItem,
  safeDataUrl,
  uploadBodyOf,
  uploadRefusal,
  writeDeviceCopy,
  type MySpaceItem,
} from './store';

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

});

describe('the device copy', () => {
  const store = createStore('nevu-myspace-test', 'lists');
  afterEach(() => clear(store));

  function legacyOf(entries: Record<string, string> = {}) {
    const map = new Map(Object.entries(entries));
    return { map, getItem: (k: string) => map.get(k) ?? null, removeItem: (k: string) => void map.delete(k) };
  }
  /** Reads pass through; every write is refused, as by a full disk. */
  const readOnly: UseStore = (mode, callback) => (mode === 'readwrite' ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : store(mode, callback));
  const missing: UseStore = () => Promise.reject(new Error('IndexedDB unavailable'));

  it('reads an absent copy as none, and keeps whole lists past what localStorage holds', async () => {
    expect(await readDeviceCopy('k', store, legacyOf())).toEqual({ list: null, problem: null });
    const big = [item('b', { type: 'file', dataUrl: `data:application/pdf;base64,${'A'.repeat(12_000_000)}` }), item('a')];
    expect(await writeDeviceCopy('k', big, new Map(), store)).toBe(true);
    expect((await readDeviceCopy('k', store, legacyOf())).list).toEqual(big);
  });

  it('writes only what changed since the last write, and removes what left the list', async () => {
    const [a, b, c] = [item('a'), item('b'), item('c')];
    const written = new Map();
    expect(planDeviceWrite(written, [a, b])).toEqual({ put: [a, b], remove: [] });
    await writeDeviceCopy('k', [a, b], written, store);
    const b2 = { ...b, title: 'b2' };
    expect(planDeviceWrite(written, [c, b2])).toEqual({ put: [c, b2], remove: ['a'] });
    expect(planDeviceWrite(written, [a, b])).toEqual({ put: [], remove: [] });
    await writeDeviceCopy('k', [c, b2], written, store);
    expect((await readDeviceCopy('k', store, legacyOf())).list).toEqual([c, b2]);
    // Another list under another key stays apart.
    await writeDeviceCopy('k2', [a], new Map(), store);
    expect((await readDeviceCopy('k', store, legacyOf())).list).toEqual([c, b2]);
    expect((await readDeviceCopy('k2', store, legacyOf())).list).toEqual([a]);
  });

  it('keeps the copy before a refused write whole, and sends the whole difference on the next write', async () => {
    const written = new Map();
    await writeDeviceCopy('k', [item('a')], written, store);
    expect(await writeDeviceCopy('k', [item('b')], written, readOnly)).toBe(false);
    expect((await readDeviceCopy('k', store, legacyOf())).list).toEqual([item('a')]);
    expect(planDeviceWrite(written, [item('b')]).remove).toEqual(['a']);
  });

  it.each([
    ['an object', { a: 1 }],
    ['a text', '[]'],
    ['a list of items in place of their ids', [item('a')]],
  ])('counts %s stored in place of a list as absent', async (_label, value) => {
    await set('k', value, store);
    const copy = await readDeviceCopy('k', store, legacyOf());
    expect(copy.list).toBeNull();
    expect(copy.problem).toBeInstanceOf(Error);
  });

  it('moves a localStorage copy over once and removes the old entry, keeping only well-formed items', async () => {
    const legacy = legacyOf({ k: JSON.stringify([item('a'), { id: 3 }, item('b')]), other: 'x' });
    expect((await readDeviceCopy('k', store, legacy)).list?.map((i) => i.id)).toEqual(['a', 'b']);
    expect([...legacy.map.keys()]).toEqual(['other']);
    expect((await readDeviceCopy('k', store, legacyOf())).list).toEqual([item('a'), item('b')]);
  });

  it('prefers the stored copy to an old entry, and drops the old entry', async () => {
    await writeDeviceCopy('k', [item('new')], new Map(), store);
    const legacy = legacyOf({ k: JSON.stringify([item('old')]) });
    expect((await readDeviceCopy('k', store, legacy)).list).toEqual([item('new')]);
    expect(legacy.map.has('k')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('drops an old entry that is %s and reads it as absent', async (_label, raw) => {
    const legacy = legacyOf({ k: raw });
    const copy = await readDeviceCopy('k', store, legacy);
    expect(copy.list).toBeNull();
    expect(copy.problem).toBeInstanceOf(Error);
    expect(legacy.map.has('k')).toBe(false);
  });

  it('keeps the old entry until the move is stored', async () => {
    const legacy = legacyOf({ k: JSON.stringify([item('a')]) });
    expect((await readDeviceCopy('k', readOnly, legacy)).list).toEqual([item('a')]);
    expect(legacy.map.has('k')).toBe(true);
    const copy = await readDeviceCopy('k', missing, legacy);
    expect(copy.list).toEqual([item('a')]);
    expect(copy.problem).toBeInstanceOf(Error);
    expect(legacy.map.has('k')).toBe(true);
    expect(await writeDeviceCopy('k', [item('a')], new Map(), readOnly)).toBe(false);
  });
});

describe('uploads', () => {
  it.each([
    [item('local_a', { content: 'x', createdAt: 1, uploadError: 'e' }), { type: 'note', title: 'local_a', content: 'x' }],
    [item('local_a', { content: undefined }), null],
    [item('local_a', { type: 'image', content: undefined, dataUrl: 'data:image/png;base64,AA' }), { type: 'image', title: 'local_a', dataUrl: 'data:image/png;base64,AA' }],
    [item('local_a', { type: 'voice', content: undefined }), null],
    [item('local_a', { type: 'test', content: undefined, questions: [{ text: 'q' }] }), { type: 'test', title: 'local_a', questions: [{ text: 'q' }] }],
  ])('sends only its type’s fields: %#', (entry, body) => expect(uploadBodyOf(entry)).toEqual(body));

  it.each([
    [400, true],
    [413, true],
    [415, true],
    [401, false],
    [403, false],
    [404, false],
    [429, false],
    [500, false],
    [503, false],
  ])('status %i refuses the item itself: %j', (status, refused) => expect(refusesItem(status)).toBe(refused));

  it('sends again, oldest first, what is only here and neither refused, on its way nor malformed', () => {
    const list = [
      item('local_new'),
      item('local_out', { uploadError: 'სავსეა' }),
      item('s1'),
      item('local_way'),
      item('local_bad', { content: 5 as unknown as string }),
      item('local_old'),
    ];
    expect(pendingUploads(list, new Set(['local_way'])).map((i) => i.id)).toEqual(['local_old', 'local_new']);
    expect(list.map(uploadRefusal)).toEqual([null, 'სავსეა', null, null, null, null]);
    expect(uploadRefusal(item('s2', { uploadError: 'x' }))).toBeNull();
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

  it('keeps a record already held as the same object, so the device copy rewrites only what is new', () => {
    const held = item('s1');
    const merged = mergeLoaded([item('s2'), item('s1')], [held]);
    expect(merged[1]).toBe(held);
    expect(planDeviceWrite(new Map([['s1', held]]), merged)).toEqual({ put: [item('s2')], remove: [] });
  });
});
