import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from './api';
import { AuthProvider, useAuth } from './AuthProvider';
import NotificationBell, { POLL_MS } from './NotificationBell';
import { clockTime, isAppPath, notificationsFrom } from './notificationList';
import { USER_KEY } from './session';

type Reply = { status?: number; body: unknown } | 'network';
let replies: Record<string, () => Reply>;
let calls: { path: string; body: Record<string, unknown> }[];

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  calls = [];
  replies = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace('/api', '');
      calls.push({ path, body: JSON.parse(init.body as string) });
      const reply = replies[path]?.() ?? { body: {} };
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const n = (id: number, fields: Record<string, unknown> = {}) => ({ id, text: `შეტყობინება ${id}`, link: '', read: false, timestamp: '2026-03-01T21:05:00', ...fields });

let auth: ReturnType<typeof useAuth>;
function Grab() {
  auth = useAuth();
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function signIn(id = 'u1') {
  localStorage.setItem(TOKEN_KEY, `token-${id}`);
  localStorage.setItem(USER_KEY, JSON.stringify({ id, email: `${id}@example.com`, role: 'abiturient' }));
}

function renderBell() {
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={['/progress']}>
        <Grab />
        <Routes>
          <Route path="*" element={<NotificationBell />} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
}

const flush = () => act(async () => undefined);
const polls = () => calls.filter((c) => c.path === '/notifications').length;
const badge = () => screen.queryByTestId('bell-badge')?.textContent ?? null;

describe('NotificationBell', () => {
  it('makes no request and shows no badge with nobody signed in, while its timer idles', async () => {
    renderBell();
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 2));
    expect(calls).toEqual([]);
    expect(badge()).toBeNull();
  });

  it('fetches at once and every 10 s, counts the unread, and stops when removed', async () => {
    signIn();
    replies['/notifications'] = () => ({ body: { notifications: [n(1), n(2, { read: true }), n(3), n(4, { read: true }), n(5)] } });
    const view = renderBell();
    await flush();
    expect(polls()).toBe(1);
    expect(calls[0].body).toEqual({ token: 'token-u1' });
    expect(badge()).toBe('3');
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(polls()).toBe(2);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 3));
    expect(polls()).toBe(2);
  });

  it.each<[string, Reply, number]>([
    ['a reply without a list keeps it', { body: { error: 'x' } }, 2],
    ['a refused reply keeps it', { status: 500, body: {} }, 2],
    ['a network failure keeps it', 'network', 2],
    ['an empty list empties it', { body: { notifications: [] } }, 0],
  ])('%s', async (_name, second, shown) => {
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let turn = 0;
    replies['/notifications'] = () => (turn++ === 0 ? { body: { notifications: [n(1), n(2)] } } : second);
    renderBell();
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(turn).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: /შეტყობინებები/ }));
    if (shown === 0) expect(screen.getByText('არ გაქვთ შეტყობინებები')).toBeInTheDocument();
    else expect(screen.getAllByText(/^შეტყობინება \d$/)).toHaveLength(shown);
  });

  it('restarts for a new user and drops a late reply meant for the previous one', async () => {
    signIn('u1');
    let release: (r: Response) => void = () => undefined;
    const fetchFn = globalThis.fetch as unknown as ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
    fetchFn.mockImplementationOnce((url, init) => {
      calls.push({ path: url.replace('/api', ''), body: JSON.parse(init.body as string) });
      return new Promise<Response>((resolve) => (release = resolve));
    });
    replies['/notifications'] = () => ({ body: { notifications: [n(9)] } });
    renderBell();
    await flush();
    localStorage.setItem(TOKEN_KEY, 'token-u2');
    act(() => auth.setUser({ id: 'u2', email: 'u2@example.com', role: 'abiturient' }));
    await flush();
    expect(calls.map((c) => c.body.token)).toEqual(['token-u1', 'token-u2']);
    expect(badge()).toBe('1');
    release(new Response(JSON.stringify({ notifications: [n(1), n(2), n(3)] })));
    await flush();
    expect(badge()).toBe('1');
  });

  it('marks an entry read; without a link the panel stays, with an app path it closes and opens the route', async () => {
    signIn();
    replies['/notifications'] = () => ({ body: { notifications: [n(1), n(2, { link: '/chat' }), n(3, { link: 'https://evil.example/' })] } });
    renderBell();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /შეტყობინებები/ }));

    fireEvent.click(screen.getByText('შეტყობინება 1'));
    await flush();
    expect(calls.at(-1)).toEqual({ path: '/notifications/read', body: { notificationId: 1, token: 'token-u1' } });
    expect(badge()).toBe('2');
    expect(screen.getByRole('region')).toBeInTheDocument();

    fireEvent.click(screen.getByText('შეტყობინება 3'));
    await flush();
    expect(badge()).toBe('1');
    expect(screen.getByTestId('path')).toHaveTextContent('/progress');

    fireEvent.click(screen.getByText('შეტყობინება 2'));
    await flush();
    expect(badge()).toBeNull();
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByTestId('path')).toHaveTextContent('/chat');
  });

  it('changes nothing when marking fails in transport', async () => {
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    replies['/notifications'] = () => ({ body: { notifications: [n(1, { link: '/chat' })] } });
    replies['/notifications/read'] = () => 'network';
    renderBell();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /შეტყობინებები/ }));
    fireEvent.click(screen.getByText('შეტყობინება 1'));
    await flush();
    expect(badge()).toBe('1');
    expect(screen.getByTestId('path')).toHaveTextContent('/progress');
    expect(console.error).toHaveBeenCalledWith('Failed to mark notification as read', expect.anything());
  });
});

describe('notification helpers', () => {
  it.each([
    ['/chat', true],
    ['/profile/abc?x=1', true],
    ['', false],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['javascript:alert(1)', false],
  ])('isAppPath(%j) is %s', (link, expected) => {
    expect(isAppPath(link)).toBe(expected);
  });

  it('keeps well-formed entries and defaults the optional fields', () => {
    expect(notificationsFrom({ notifications: [{ id: 1, text: 'a' }, { id: {}, text: 'b' }, null, { id: 'x', text: 'c', read: 'yes', link: 5 }] })).toEqual([
      { id: 1, text: 'a', link: '', read: false, timestamp: '' },
      { id: 'x', text: 'c', link: '', read: false, timestamp: '' },
    ]);
    expect(notificationsFrom({ notifications: 'no' })).toBeNull();
  });

  it('shows an evening time as hours and minutes in a 24-hour locale', () => {
    expect(clockTime('2026-03-01T21:05:00', 'ka-GE')).toBe('21:05');
    expect(clockTime('not a date')).toBe('');
  });
});
