import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue } from '../auth/AuthProvider';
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
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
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
const cached = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const pending = (method: string) => calls.filter((c) => c.method === method);

describe('signed out', () => {
  it('keeps new items on the device under the default key, sends nothing, and survives a remount', async () => {
    const first = mount(null);
    await act(() => first.result.current.addItem(note));
    expect(first.result.current.items[0]).toMatchObject({ ...note, id: expect.stringMatching(/^local_[0-9a-z]{7}$/) });
    expect(first.result.current.items[0].createdAt).toEqual(expect.any(Number));
    expect(calls).toHaveLength(0);
    first.unmount();
    const second = mount(null);
    expect(second.result.current.items).toEqual(cached('nevu_myspace_default'));
    expect(second.result.current.items).toHaveLength(1);
    await act(() => second.result.current.deleteItem(second.result.current.items[0].id));
    expect(cached('nevu_myspace_default')).toEqual([]);
    expect(calls).toHaveLength(0);
  });
});

describe('signed in', () => {
  beforeEach(() => localStorage.setItem('nevu_token', 'tok-123'));

  it('loads the server’s list with the header token and replaces the cache with it', async () => {
    localStorage.setItem('nevu_myspace_a@b.ge', JSON.stringify([{ id: 'old', type: 'note', title: 'old', content: '' }]));
    const { result } = mount();
    expect(result.current.items.map((i) => i.id)).toEqual(['old']);
    const load = pending('GET')[0];
    expect(load.url).toBe('/api/myspace');
    expect(load.headers.Authorization).toBe('Bearer tok-123');
    act(() => load.reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '', extra: 1 }, { bad: true }] }));
    await waitFor(() => expect(result.current.items.map((i) => i.id)).toEqual(['s1']));
    expect(cached('nevu_myspace_a@b.ge')).toEqual([{ id: 's1', type: 'note', title: 'n', content: '', extra: 1 }]);
  });

  it.each([
    ['an error status', (c: Call) => c.reply(500, { items: [] }), null],
    ['a body without a list', (c: Call) => c.reply(200, { items: 'x' }), null],
    // An error status is the server's answer whatever its body: nothing to log.
    ['an error page that is not JSON', (c: Call) => c.replyText(502, '<html>Bad Gateway</html>'), null],
    ['a success whose body is not JSON', (c: Call) => c.replyText(200, '<html>'), 'Failed to sync remote MySpace items'],
    ['a network failure', (c: Call) => c.fail(), 'Failed to sync remote MySpace items'],
  ])('leaves list and cache as they are on %s', async (_label, answer, logged) => {
    const stored = [{ id: 'old', type: 'note', title: 'old', content: '' }];
    localStorage.setItem('nevu_myspace_a@b.ge', JSON.stringify(stored));
    const { result } = mount();
    await act(async () => answer(pending('GET')[0]));
    expect(result.current.items).toEqual(stored);
    expect(cached('nevu_myspace_a@b.ge')).toEqual(stored);
    if (logged) expect(console.error).toHaveBeenCalledWith(logged, expect.anything());
    else expect(console.error).not.toHaveBeenCalled();
  });

  it('uploads an item with the body token and puts the server’s record in its place', async () => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's0', type: 'note', title: 'x', content: '' }] }));
    let done!: Promise<void>;
    act(() => {
      done = result.current.addItem(note);
    });
    const tempId = result.current.items[0].id;
    const upload = pending('POST')[0];
    expect(upload.body).toEqual({ item: note, localId: tempId, token: 'tok-123' });
    expect(result.current.uploading.has(tempId)).toBe(true);
    const record = { id: 's9', ...note, localId: tempId };
    await act(async () => {
      upload.reply(200, { success: true, item: record });
      await done;
    });
    expect(result.current.items.map((i) => i.id)).toEqual(['s9', 's0']);
    expect(cached('nevu_myspace_a@b.ge')[0]).toEqual(record);
    expect(result.current.uploading.size).toBe(0);
  });

  it.each([
    ['an error status', (c: Call) => c.reply(413, { error: 'ფაილი ძალიან დიდია' }), false],
    ['an error page that is not JSON', (c: Call) => c.replyText(413, '<html>Request Entity Too Large</html>'), false],
    ['success false', (c: Call) => c.reply(200, { success: false }), false],
    ['a network failure', (c: Call) => c.fail(), true],
  ])('keeps a refused upload on the device, also through the next load, on %s', async (_label, answer, logged) => {
    const { result, unmount } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [] }));
    let done!: Promise<void>;
    act(() => {
      done = result.current.addItem(note);
    });
    const tempId = result.current.items[0].id;
    await act(async () => {
      answer(pending('POST')[0]);
      await done;
    });
    expect(result.current.items[0].id).toBe(tempId);
    expect(result.current.uploading.has(tempId)).toBe(false);
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toEqual(logged ? ['Failed to save MySpace item to server'] : []);
    unmount();
    const again = mount();
    await act(async () => pending('GET')[1].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    expect(again.result.current.items.map((i) => i.id)).toEqual([tempId, 's1']);
  });

  it('keeps an item added while the load is pending, and takes the server’s copy when the load already holds it', async () => {
    const { result } = mount();
    let done!: Promise<void>;
    act(() => {
      done = result.current.addItem(note);
    });
    const tempId = result.current.items[0].id;
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's1', ...note, localId: tempId }] }));
    expect(result.current.items.map((i) => i.id)).toEqual(['s1']);
    await act(async () => {
      pending('POST')[0].reply(200, { success: true, item: { id: 's1', ...note, localId: tempId } });
      await done;
    });
    expect(result.current.items.map((i) => i.id)).toEqual(['s1']);
  });

  it('deletes a server item with the header token, and a temporary one without a call', async () => {
    localStorage.setItem('nevu_myspace_a@b.ge', JSON.stringify([{ id: 'local_abcdefg', type: 'note', title: 'l', content: '' }]));
    const { result } = mount();
    await act(async () =>
      pending('GET')[0].reply(200, { items: [{ id: 'a/b c', type: 'note', title: 'n', content: '' }] }),
    );
    expect(result.current.items.map((i) => i.id)).toEqual(['local_abcdefg', 'a/b c']);
    await act(() => result.current.deleteItem('local_abcdefg'));
    expect(pending('DELETE')).toHaveLength(0);
    act(() => void result.current.deleteItem('a/b c'));
    expect(result.current.items).toEqual([]);
    expect(cached('nevu_myspace_a@b.ge')).toEqual([]);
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
  ])('keeps a deleted item removed on %s, and logs only a call that got no reply', async (_label, answer, logged) => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    let done!: Promise<void>;
    act(() => {
      done = result.current.deleteItem('s1');
    });
    await act(async () => {
      answer(pending('DELETE')[0]);
      await done;
    });
    expect(result.current.items).toEqual([]);
    expect(cached('nevu_myspace_a@b.ge')).toEqual([]);
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toEqual(logged ? ['Failed to delete MySpace item on server'] : []);
  });

  it('goes on with the list when the browser store is full: logs each refused write, uploads, and keeps the server’s records', async () => {
    const stored = [{ id: 's0', type: 'note', title: 'old', content: '' }];
    localStorage.setItem('nevu_myspace_a@b.ge', JSON.stringify(stored));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const { result } = mount();
    const loaded = [{ id: 's1', type: 'image', title: 'big.png', dataUrl: 'data:image/png;base64,AAAA' }];
    await act(async () => pending('GET')[0].reply(200, { items: loaded }));
    expect(result.current.items).toEqual(loaded);
    let done!: Promise<void>;
    act(() => {
      done = result.current.addItem(note);
    });
    const tempId = result.current.items[0].id;
    expect(pending('POST')[0].body?.item).toEqual(note);
    await act(async () => {
      pending('POST')[0].reply(200, { success: true, item: { id: 's2', ...note, localId: tempId } });
      await done;
    });
    expect(result.current.items.map((i) => i.id)).toEqual(['s2', 's1']);
    act(() => void result.current.deleteItem('s1'));
    expect(result.current.items.map((i) => i.id)).toEqual(['s2']);
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toEqual([
      'Failed to sync remote MySpace items',
      'Local cache save failed',
      'Local cache save failed',
      'Local cache delete update failed',
    ]);
    // The store kept its last value it could write.
    expect(cached('nevu_myspace_a@b.ge')).toEqual(stored);
    await act(async () => pending('DELETE')[0].reply(200, { success: true }));
  });

  it('deletes on the server an item deleted here while its upload was on its way', async () => {
    const { result } = mount();
    await act(async () => pending('GET')[0].reply(200, { items: [] }));
    let done!: Promise<void>;
    act(() => {
      done = result.current.addItem(note);
    });
    const tempId = result.current.items[0].id;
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

  it('switches to the new user’s cache at once and drops the earlier user’s pending load', async () => {
    localStorage.setItem('nevu_myspace_a@b.ge', JSON.stringify([{ id: 'a1', type: 'note', title: 'a', content: '' }]));
    localStorage.setItem('nevu_myspace_c@d.ge', JSON.stringify([{ id: 'c1', type: 'note', title: 'c', content: '' }]));
    const view = mount('a@b.ge');
    view.switchTo('c@d.ge');
    expect(view.result.current.items.map((i) => i.id)).toEqual(['c1']);
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 'a9', type: 'note', title: 'late', content: '' }] }));
    expect(view.result.current.items.map((i) => i.id)).toEqual(['c1']);
    expect(cached('nevu_myspace_a@b.ge').map((i: { id: string }) => i.id)).toEqual(['a1']);
    await act(async () => pending('GET')[1].reply(200, { items: [{ id: 'c2', type: 'note', title: 'c', content: '' }] }));
    expect(view.result.current.items.map((i) => i.id)).toEqual(['c2']);
  });

  it('shows an empty list, never the earlier user’s, when the new cache is unreadable', async () => {
    localStorage.setItem('nevu_myspace_a@b.ge', JSON.stringify([{ id: 'a1', type: 'note', title: 'a', content: '' }]));
    localStorage.setItem('nevu_myspace_c@d.ge', '{oops');
    const view = mount('a@b.ge');
    view.switchTo('c@d.ge');
    expect(view.result.current.items).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error loading local MySpace cache', expect.any(Error));
  });

  it('drops a load that answers after the page has closed, and leaves the cache alone', async () => {
    const view = mount();
    view.unmount();
    await act(async () => pending('GET')[0].reply(200, { items: [{ id: 's1', type: 'note', title: 'n', content: '' }] }));
    expect(localStorage.getItem('nevu_myspace_a@b.ge')).toBeNull();
  });
});
