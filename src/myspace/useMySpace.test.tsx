import 'fake-indexeddb/auto';
import { act, renderHook, waitFor } from '@testing-library/react';
import { clear, set } from 'idb-keyval';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue } from '../auth/AuthProvider';
import { DEVICE_STORE, readDeviceCopy, writeDeviceCopy, type MySpaceItem } from './store';
import { useMySpace } from './useMySpace';

interface Call {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
  reply: (status: number, body: unknown) => void;
  /** A reply whose body is not JSON, such as a proxy's error page. */
  replyText: (status: number, text: string) => void;
  fail: () => void;
}

let calls: Call[];

beforeEach(() => {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({
            method: init.method ?? 'GET',
            url,
            body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
            headers: (init.headers ?? {}) as Record<string, string>,
            reply: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
            replyText: (status, text) => resolve(new Response(text, { status })),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    ),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await clear(DEVICE_STORE);
});

function auth(email: string | null): AuthContextValue {
  return {
    user: email ? { id: 'u1', email } : null,
    role: null,
    setUser: () => undefined,
    setRole: () => undefined,
    updateProfile: async () => undefined,
    logout: () => undefined,
  };
}

function mount(email: string | null = 'a@b.ge') {
  let value = auth(email);
  const wrapper = ({ children }: { children: ReactNode }) => <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
  const hook = renderHook(() => useMySpace(), { wrapper });
  return {
    ...hook,
    switchTo(next: string | null) {
      value = auth(next);
      hook.rerender();
    },
  };
}

const note = { type: 'note' as const, title: 'ფიზიკა', content: 'F = ma' };
const KEY = 'nevu_myspace_a@b.ge';

/** The device copy under a key, once the writes on their way have landed. */
async function cached(key: string): Promise<{ id: string; [k: string]: unknown }[] | null> {
  await settle();
  return (await readDeviceCopy(key)).list;
}
const seed = (key: string, list: unknown[]) => writeDeviceCopy(key, list as MySpaceItem[], new Map());
/** Lets the device read, the device writes and the replies given so far land. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const pending = (method: string) => calls.filter((c) => c.method === method);
const logged = () => vi.mocked(console.error).mock.calls.map((c) => c[0]);

/** Starts an add and gives back its temporary id and the promise of its end. */
function add(result: { current: ReturnType<typeof useMySpace> }, item = note) {
  let done!: Promise<void>;
  act(() => {
    done = result.current.addItem(item);
  });
  return { tempId: result.current.items[0].id, done };
}

describe('signed out', () => {
  it('keeps new items on the device under the default key, sends nothing, and survives a remount', async () => {
    const first = mount(null);
    await settle();
    await act(() => first.result.current.addItem(note));
    expect(first.result.current.items[0]).toMatchObject({ ...note, id: expect.stringMatching(/^local_[0-9a-z]{7}$/) });
    expect(first.result.current.items[0].createdAt).toEqual(expect.any(Number));
    expect(calls).toHaveLength(0);
    const stored = await cached('nevu_myspace_default');
    first.unmount();
    const second = mount(null);
    await settle();
    expect(second.result.current.items).toEqual(stored);
    expect(second.result.current.items).toHaveLength(1);
    await act(() => second.result.current.deleteItem(second.result.current.items[0].id));
    expect(await cached('nevu_myspace_default')).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('moves a copy that localStorage held into the device store and removes the old entry', async () => {
    const old = [{ id: 'local_old0001', type: 'note', title: 'ძველი', content: '' }];
    localStorage.setItem('nevu_myspace_default', JSON.stringify(old));
    const { result } = mount(null);
    await waitFor(() => expect(result.current.items).toEqual(old));
    expect(await cached('nevu_myspace_default')).toEqual(old);
    expect(localStorage.getItem('nevu_myspace_default')).toBeNull();
  });

  it('keeps an item added while the device copy is still being read', async () => {
    await seed('nevu_myspace_default', [{ id: 'local_old0001', type: 'note', title: 'ძველი', content: '' }]);
    const { result } = mount(null);
    await act(() => result.current.addItem(note));
    await settle();
    expect(result.current.items.map((i) => i.title)).toEqual(['ფიზიკა', 'ძველი']);
    expect((await cached('nevu_myspace_default'))?.map((i) => i.title)).toEqual(['ფიზიკა', 'ძველი']);
  });
});

describe('signed in', () => {
  beforeEach(() => localStorage.setItem('nevu_token', 'tok-123'));

  it('loads the server’s list with the header token and replaces the device copy with it', async () => {
    await seed(KEY, [{ id: 'old', type: 'note', title: 'old', content: '' }]);
    const { result } = mount();
    await waitFor(() => expect(result.current.items.map((i) => i.id)).toEqual(['old']));
    const load = pending('GET')[0];
    expect(load.url).toBe('/api/myspace');
    expect(load.headers.Authorization).toBe('Bearer tok-123');
    act(() => load.reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '', extra: 1 }, { bad: true }] }));
    await waitFor(() => expect(result.current.items.map((i) => i.id)).toEqual(['s1']));
    expect(await cached(KEY)).toEqual([{ id: 's1', type: 'note', title: 'n', content: '', extra: 1 }]);
  });

  it('merges a load that answers before the device copy is read with that copy', async () => {
    await seed(KEY, [{ id: 'local_here001', type: 'note', title: 'here', content: '' }]);
    const { result } = mount();
    act(() => pending('GET')[0].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    await waitFor(() => expect(result.current.items.map((i) => i.id)).toEqual(['local_here001', 's1']));
  });

  it.each([
    ['an error status', (c: Call) => c.reply(500, { items: [] }), null],
    ['a body without a list', (c: Call) => c.reply(200, { items: 'x' }), null],
    // An error status is the server's answer whatever its body: nothing to log.
    ['an error page that is not JSON', (c: Call) => c.replyText(502, '<html>Bad Gateway</html>'), null],
    ['a success whose body is not JSON', (c: Call) => c.replyText(200, '<html>'), 'Failed to sync remote MySpace items'],
    ['a network failure', (c: Call) => c.fail(), 'Failed to sync remote MySpace items'],
  ])('leaves list and device copy as they are on %s', async (_label, answer, message) => {
    const stored = [{ id: 'old', type: 'note', title: 'old', content: '' }];
    await seed(KEY, stored);
    const { result } = mount();
    await settle();
    await act(async () => answer(pending('GET')[0]));
    await settle();
    expect(result.current.items).toEqual(stored);
    expect(await cached(KEY)).toEqual(stored);
    if (message) expect(console.error).toHaveBeenCalledWith(message, expect.anything());
    else expect(console.error).not.toHaveBeenCalled();
  });

  it('uploads an item with the body token and puts the server’s record in its place', async () => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's0', type: 'note', title: 'x', content: '' }] }));
    await settle();
    const { tempId, done } = add(result);
    const upload = pending('POST')[0];
    expect(upload.body).toEqual({ item: note, localId: tempId, token: 'tok-123' });
    expect(result.current.uploading.has(tempId)).toBe(true);
    const record = { id: 's9', ...note, localId: tempId };
    await act(async () => {
      upload.reply(200, { success: true, item: record });
      await done;
    });
    expect(result.current.items.map((i) => i.id)).toEqual(['s9', 's0']);
    expect((await cached(KEY))?.[0]).toEqual(record);
    expect(result.current.uploading.size).toBe(0);
  });

  it.each([
    ['an error status with the server’s reason', (c: Call) => c.reply(413, { error: 'ფაილი ძალიან დიდია' }), 'ფაილი ძალიან დიდია'],
    ['a bad body', (c: Call) => c.reply(400, { error: 'მოთხოვნის მონაცემები არასწორია (item.title)' }), 'მოთხოვნის მონაცემები არასწორია (item.title)'],
    ['an error page that is not JSON', (c: Call) => c.replyText(413, '<html>Request Entity Too Large</html>'), 'სერვერმა ეს ჩანაწერი არ მიიღო.'],
  ])('marks an upload refused on %s, keeps it through the next load, and never sends it again', async (_label, answer, reason) => {
    const { result, unmount } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [] }));
    await settle();
    const { tempId, done } = add(result);
    await act(async () => {
      answer(pending('POST')[0]);
      await done;
    });
    expect(result.current.items[0]).toMatchObject({ id: tempId, uploadError: reason });
    expect(result.current.uploading.has(tempId)).toBe(false);
    expect(logged()).toEqual([]);
    expect((await cached(KEY))?.[0]).toMatchObject({ id: tempId, uploadError: reason });
    unmount();
    const again = mount();
    await act(async () => pending('GET')[1].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    await settle();
    expect(again.result.current.items.map((i) => i.id)).toEqual([tempId, 's1']);
    expect(pending('POST')).toHaveLength(1);
  });

  it.each([
    ['a lapsed session', (c: Call) => c.reply(401, { error: 'ავტორიზაცია საჭიროა' }), []],
    ['a limiter', (c: Call) => c.reply(429, { error: 'ძალიან ბევრი' }), []],
    ['a server failure', (c: Call) => c.reply(503, { error: 'x' }), []],
    ['success false', (c: Call) => c.reply(200, { success: false }), []],
    ['a network failure', (c: Call) => c.fail(), ['Failed to save MySpace item to server']],
  ])('sends an upload that failed on %s again at the next load, without a second copy', async (_label, answer, messages) => {
    const { result, unmount } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [] }));
    await settle();
    const { tempId, done } = add(result);
    await act(async () => {
      answer(pending('POST')[0]);
      await done;
    });
    expect(result.current.items[0].id).toBe(tempId);
    expect(result.current.items[0].uploadError).toBeUndefined();
    expect(logged()).toEqual(messages);
    unmount();
    const again = mount();
    await act(async () => pending('GET')[1].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    await settle();
    expect(again.result.current.items.map((i) => i.id)).toEqual([tempId, 's1']);
    const retry = pending('POST')[1];
    expect(retry.body).toEqual({ item: note, localId: tempId, token: 'tok-123' });
    await act(async () => retry.reply(200, { success: true, item: { id: 's2', ...note, localId: tempId } }));
    await settle();
    expect(again.result.current.items.map((i) => i.id)).toEqual(['s2', 's1']);
  });

  it('sends failed uploads again, one at a time and oldest first, when the browser comes back online', async () => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [] }));
    await settle();
    for (const title of ['პირველი', 'მეორე']) {
      const { done } = add(result, { ...note, title });
      await act(async () => {
        pending('POST').at(-1)!.fail();
        await done;
      });
    }
    expect(pending('POST')).toHaveLength(2);
    act(() => void window.dispatchEvent(new Event('online')));
    await settle();
    // A second signal while the first round runs starts no second upload of the same item.
    act(() => void window.dispatchEvent(new Event('online')));
    await settle();
    expect(pending('POST').slice(2).map((c) => (c.body?.item as { title: string }).title)).toEqual(['პირველი']);
    await act(async () => pending('POST')[2].reply(200, { success: true, item: { id: 's1', ...note, title: 'პირველი' } }));
    await settle();
    expect(pending('POST').slice(3).map((c) => (c.body?.item as { title: string }).title)).toEqual(['მეორე']);
    await act(async () => pending('POST')[3].reply(200, { success: true, item: { id: 's2', ...note, title: 'მეორე' } }));
    await settle();
    expect(result.current.items.map((i) => i.id)).toEqual(['s2', 's1']);
  });

  it('keeps an item added while the load is pending, and takes the server’s copy when the load already holds it', async () => {
    const { result } = mount();
    await settle();
    const { tempId, done } = add(result);
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's1', ...note, localId: tempId }] }));
    await settle();
    expect(result.current.items.map((i) => i.id)).toEqual(['s1']);
    await act(async () => {
      pending('POST')[0].reply(200, { success: true, item: { id: 's1', ...note, localId: tempId } });
      await done;
    });
    expect(result.current.items.map((i) => i.id)).toEqual(['s1']);
  });

  it('deletes a server item with the header token, and a temporary one without a call', async () => {
    await seed(KEY, [{ id: 'local_abcdefg', type: 'note', title: 'l', content: '', uploadError: 'სავსეა' }]);
    const { result } = mount();
    await settle();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 'a/b c', type: 'note', title: 'n', content: '' }] }));
    await settle();
    expect(result.current.items.map((i) => i.id)).toEqual(['local_abcdefg', 'a/b c']);
    await act(() => result.current.deleteItem('local_abcdefg'));
    expect(pending('DELETE')).toHaveLength(0);
    act(() => void result.current.deleteItem('a/b c'));
    expect(result.current.items).toEqual([]);
    expect(await cached(KEY)).toEqual([]);
    const del = pending('DELETE')[0];
    expect(del.url).toBe('/api/myspace/a%2Fb%20c');
    expect(del.headers.Authorization).toBe('Bearer tok-123');
    expect(del.body).toBeNull();
    await act(async () => del.reply(200, { success: true }));
  });

  it.each([
    ['a network failure', (c: Call) => c.fail(), true],
    // The reply of a delete is not read, whatever it holds.
    ['a reply that is not JSON', (c: Call) => c.replyText(200, ''), false],
    ['an error page', (c: Call) => c.replyText(502, '<html>Bad Gateway</html>'), false],
  ])('keeps a deleted item removed on %s, and logs only a call that got no reply', async (_label, answer, isLogged) => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    await settle();
    let done!: Promise<void>;
    act(() => {
      done = result.current.deleteItem('s1');
    });
    await act(async () => {
      answer(pending('DELETE')[0]);
      await done;
    });
    expect(result.current.items).toEqual([]);
    expect(await cached(KEY)).toEqual([]);
    expect(logged()).toEqual(isLogged ? ['Failed to delete MySpace item on server'] : []);
  });

  it('goes on with the list when the device store refuses writes: logs each refused write, uploads, and keeps the server’s records', async () => {
    const stored = [{ id: 's0', type: 'note', title: 'old', content: '' }];
    await seed(KEY, stored);
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const { result } = mount();
    await settle();
    const loaded = [{ id: 's1', type: 'image', title: 'big.png', dataUrl: 'data:image/png;base64,AAAA' }];
    await act(async () => pending('GET')[0].reply(200, { items: loaded }));
    await settle();
    expect(result.current.items).toEqual(loaded);
    const { tempId, done } = add(result);
    expect(pending('POST')[0].body?.item).toEqual(note);
    await settle();
    await act(async () => {
      pending('POST')[0].reply(200, { success: true, item: { id: 's2', ...note, localId: tempId } });
      await done;
    });
    await settle();
    expect(result.current.items.map((i) => i.id)).toEqual(['s2', 's1']);
    act(() => void result.current.deleteItem('s1'));
    await settle();
    expect(result.current.items.map((i) => i.id)).toEqual(['s2']);
    expect(logged()).toEqual([
      'Failed to sync remote MySpace items',
      'Local cache save failed',
      'Local cache save failed',
      'Local cache delete update failed',
    ]);
    // The store kept its last value it could write.
    expect(await cached(KEY)).toEqual(stored);
    await act(async () => pending('DELETE')[0].reply(200, { success: true }));
  });

  it('deletes on the server an item deleted here while its upload was on its way', async () => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [] }));
    await settle();
    const { tempId, done } = add(result);
    await act(() => result.current.deleteItem(tempId));
    expect(result.current.items).toEqual([]);
    await act(async () => {
      pending('POST')[0].reply(200, { success: true, item: { id: 's7', ...note, localId: tempId } });
      await waitFor(() => expect(pending('DELETE')).toHaveLength(1));
      pending('DELETE')[0].reply(200, { success: true });
      await done;
    });
    expect(pending('DELETE')[0].url).toBe('/api/myspace/s7');
    expect(result.current.items).toEqual([]);
  });

  it('switches to the new user’s copy and drops the earlier user’s pending load', async () => {
    await seed(KEY, [{ id: 'a1', type: 'note', title: 'a', content: '' }]);
    await seed('nevu_myspace_c@d.ge', [{ id: 'c1', type: 'note', title: 'c', content: '' }]);
    const view = mount('a@b.ge');
    await settle();
    view.switchTo('c@d.ge');
    expect(view.result.current.items).toEqual([]);
    await settle();
    expect(view.result.current.items.map((i) => i.id)).toEqual(['c1']);
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 'a9', type: 'note', title: 'late', content: '' }] }));
    await settle();
    expect(view.result.current.items.map((i) => i.id)).toEqual(['c1']);
    expect((await cached(KEY))?.map((i) => i.id)).toEqual(['a1']);
    await act(async () => pending('GET')[1].reply(200, { items: [{ id: 'c2', type: 'note', title: 'c', content: '' }] }));
    await settle();
    expect(view.result.current.items.map((i) => i.id)).toEqual(['c2']);
  });

  it.each([
    ['an old entry that is not JSON', () => localStorage.setItem('nevu_myspace_c@d.ge', '{oops')],
    ['a stored copy that is not a list', () => set('nevu_myspace_c@d.ge', { items: [] }, DEVICE_STORE)],
  ])('shows an empty list, never the earlier user’s, for %s', async (_label, store) => {
    await seed(KEY, [{ id: 'a1', type: 'note', title: 'a', content: '' }]);
    await store();
    const view = mount('a@b.ge');
    await settle();
    view.switchTo('c@d.ge');
    await settle();
    expect(view.result.current.items).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error loading local MySpace cache', expect.any(Error));
  });

  it('drops a load that answers after the page has closed, and leaves the device copy alone', async () => {
    const view = mount();
    await settle();
    view.unmount();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    expect(await cached(KEY)).toBeNull();
  });
});
