import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../auth/AuthProvider';
import ProfilePage from './ProfilePage';
import { deferred, fakeBackend, signIn, type Reply } from './testServer';

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function renderAt(path: string) {
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <Where />
        <Routes>
          <Route path="/profile/:userId?" element={<ProfilePage />} />
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
}

const gio = { id: 'u/gio', name: 'გიო', picture: '', role: 'admin', profile: { region: 'ბათუმი' } };

describe('ProfilePage', () => {
  it('shows not-found on /profile while nobody is signed in, without any call', async () => {
    renderAt('/profile');
    expect(await screen.findByText('მომხმარებელი ვერ მოიძებნა')).toBeInTheDocument();
    expect(backend.calls).toEqual([]);
  });

  it('shows the own profile with its posts, saves the edit and signs out to "/"', async () => {
    signIn({ profile: { school: '#51', region: 'თბილისი', repPhone: '555' } });
    backend.replies['GET /feed'] = () => ({
      body: {
        posts: [
          { id: 1, user: { id: 'u-ana' }, text: 'a'.repeat(61), likes: ['x'], timestamp: '2026-01-01T00:00:00Z' },
          { id: 2, user: { id: 'other' }, text: 'სხვისი' },
          { id: 3, text: 'უავტორო' },
        ],
      },
    });
    const stored = { school: '#51', region: 'თბილისი', repPhone: '555' };
    backend.replies['POST /auth/update-profile'] = (call) => ({
      body: { user: { id: 'u-ana', email: 'ana@example.com', name: 'ანა', profile: { ...stored, ...(call.body as { profile: object }).profile } } },
    });
    renderAt('/profile/u-ana');
    expect(await screen.findByText('#51 (თბილისი)')).toBeInTheDocument();
    expect(screen.getAllByTestId('post-tile')).toHaveLength(1);
    expect(screen.getByText(`${'a'.repeat(60)}...`)).toBeInTheDocument();
    expect(screen.getByTestId('post-count')).toHaveTextContent('1');

    fireEvent.click(screen.getByText('რედაქტირება'));
    const friends = screen.getByTestId('friend-count').textContent;
    fireEvent.change(screen.getByPlaceholderText('სკოლა'), { target: { value: '#1' } });
    expect(screen.getByTestId('friend-count').textContent).toBe(friends);
    fireEvent.click(screen.getByText('შენახვა'));
    expect(await screen.findByText('#1 (თბილისი)')).toBeInTheDocument();
    // Only the edited field goes; the server keeps the rest as stored.
    expect(backend.to('POST', '/auth/update-profile')[0].body).toEqual({ token: 'tok-ana', profile: { school: '#1' } });
    expect(JSON.parse(localStorage.getItem('nevu-user')!).profile).toEqual({ school: '#1', region: 'თბილისი', repPhone: '555' });

    fireEvent.click(screen.getByLabelText('გასვლა'));
    expect(screen.getByTestId('path')).toHaveTextContent(/^\/$/);
    expect(localStorage.getItem('nevu_token')).toBeNull();
  });

  it('keeps edit mode and alerts when the save has no token', async () => {
    signIn({ profile: { school: '#51' } }, null);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderAt('/profile');
    fireEvent.click(await screen.findByText('რედაქტირება'));
    fireEvent.change(screen.getByPlaceholderText('რეგიონი'), { target: { value: 'გორი' } });
    fireEvent.click(screen.getByText('შენახვა'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('პროფილის განახლება ვერ მოხერხდა');
    expect(screen.getByPlaceholderText('რეგიონი')).toHaveValue('გორი');
    expect(backend.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('shows the own record as the server has it now, and keeps the session in step', async () => {
    signIn({ profile: { school: 'ძველი', region: '' } });
    backend.replies['GET /users/me'] = () => ({
      body: { user: { id: 'u-ana', email: 'ana@example.com', name: 'ანა', role: 'abiturient', profile: { school: '#5', region: 'იმერეთი' } } },
    });
    renderAt('/profile');
    expect(await screen.findByText('#5 (იმერეთი)')).toBeInTheDocument();
    expect(screen.queryByText(/ძველი/)).toBeNull();
    expect(backend.to('GET', '/users/me')[0].auth).toBe('Bearer tok-ana');
    expect(JSON.parse(localStorage.getItem('nevu-user')!).profile).toEqual({ school: '#5', region: 'იმერეთი' });
    // One read of each: the session update does not start the load again.
    expect(backend.to('GET', '/users/me')).toHaveLength(1);
    expect(backend.to('GET', '/feed')).toHaveLength(1);
  });

  it.each([
    ['a failed read', (): Reply => 'network'],
    ['a refused read', (): Reply => ({ status: 401, body: { error: 'x' } })],
    ['another user’s record', (): Reply => ({ body: { user: { id: 'u-other', email: 'o@example.com', profile: { school: 'სხვა' } } } })],
  ])('keeps the session copy on %s', async (_name, reply) => {
    signIn({ profile: { school: '#51' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.replies['GET /users/me'] = reply;
    renderAt('/profile');
    expect(await screen.findByText('#51')).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem('nevu-user')!).profile).toEqual({ school: '#51' });
  });

  it('closes an edit that changed nothing without a call, and alerts on a refused save', async () => {
    signIn({ profile: { school: '#51' } });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderAt('/profile');
    fireEvent.click(await screen.findByText('რედაქტირება'));
    fireEvent.change(screen.getByPlaceholderText('სკოლა'), { target: { value: '#9' } });
    fireEvent.change(screen.getByPlaceholderText('სკოლა'), { target: { value: '#51' } });
    fireEvent.click(screen.getByText('შენახვა'));
    expect(await screen.findByText('რედაქტირება')).toBeInTheDocument();
    expect(backend.to('POST', '/auth/update-profile')).toEqual([]);

    backend.replies['POST /auth/update-profile'] = () => ({ status: 400, body: { error: 'x' } });
    fireEvent.click(screen.getByText('რედაქტირება'));
    fireEvent.change(screen.getByPlaceholderText('რეგიონი'), { target: { value: 'გორი' } });
    fireEvent.click(screen.getByText('შენახვა'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('პროფილის განახლება ვერ მოხერხდა');
    expect(screen.getByPlaceholderText('რეგიონი')).toHaveValue('გორი');
  });

  it('shows another user, sends a friend request with a null token when signed out, and opens the hub', async () => {
    backend.replies['GET /users/u%2Fgio'] = () => ({ body: { user: gio } });
    renderAt('/profile/u%2Fgio');
    expect(await screen.findByText('გიო')).toBeInTheDocument();
    expect(screen.getAllByText('ადმინისტრატორი')).not.toHaveLength(0);
    expect(screen.getByTestId('school-line')).toHaveTextContent(/^\(ბათუმი\)$/);
    expect(screen.queryByText('რედაქტირება')).toBeNull();

    vi.useFakeTimers();
    fireEvent.click(screen.getByText('დამატება'));
    expect(screen.getByRole('button', { name: 'მოთხოვნა გაგზავნილია' })).toBeDisabled();
    expect(screen.getByText('მეგობრობის მოთხოვნა გაგზავნილია!')).toBeInTheDocument();
    await act(async () => undefined);
    expect(backend.to('POST', '/connections/request')[0].body).toEqual({ targetUserId: 'u/gio', token: null });
    await act(async () => vi.advanceTimersByTime(2999));
    expect(screen.getByText('მეგობრობის მოთხოვნა გაგზავნილია!')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText('მეგობრობის მოთხოვნა გაგზავნილია!')).toBeNull();
    vi.useRealTimers();

    fireEvent.click(screen.getByText('მიწერე'));
    expect(screen.getByTestId('path')).toHaveTextContent('/social-hub');
  });

  it('shows not-found for a refused user, and a late reply for a user left behind never shows', async () => {
    const slow = deferred<{ body: unknown }>();
    backend.replies['GET /users/slow'] = () => slow.promise;
    backend.replies['GET /users/gone'] = () => ({ status: 404, body: { error: 'x' } });
    const view = renderAt('/profile/slow');
    view.unmount();
    renderAt('/profile/gone');
    expect(await screen.findByText('მომხმარებელი ვერ მოიძებნა')).toBeInTheDocument();
    slow.resolve({ body: { user: gio } });
    await act(async () => undefined);
    expect(screen.queryByText('გიო')).toBeNull();
  });
});
