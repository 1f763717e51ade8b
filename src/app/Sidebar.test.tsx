import { act, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth, type User } from '../auth/AuthProvider';
import { ROLE_KEY, USER_KEY } from '../auth/session';
import BottomNav from './BottomNav';
import Sidebar from './Sidebar';

let auth: ReturnType<typeof useAuth>;
function Grab() {
  auth = useAuth();
  return null;
}

function renderFrame(path = '/chat', stored: { user?: Partial<User>; role?: string } = {}) {
  if (stored.user) localStorage.setItem(USER_KEY, JSON.stringify({ id: 'u1', email: 'a@example.com', ...stored.user }));
  if (stored.role) localStorage.setItem(ROLE_KEY, stored.role);
  // The bell polls; these tests are about the menus.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
  render(
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <Grab />
        <Sidebar />
        <BottomNav />
      </MemoryRouter>
    </AuthProvider>,
  );
}

const sideLabels = () =>
  within(screen.getByRole('navigation', { name: 'მენიუ' }))
    .getAllByRole('link')
    .map((a) => a.textContent);
const bottomRoutes = () =>
  within(screen.getByRole('navigation', { name: 'ნავიგაცია' }))
    .getAllByRole('link')
    .map((a) => a.getAttribute('href'));

describe('menus per role', () => {
  it.each([
    ['abiturient', ['AI ჩათი', 'სოციალური ჰაბი', 'ბიბლიოთეკა & Feed', 'ჩემი პროგრესი', 'თამაშები', 'ჩემი სივრცე'],
      ['/chat', '/social-hub', '/library-hub', '/progress', '/games', '/my-space', '/profile'], 'აბიტურიენტის პორტალი'],
    ['teacher', ['AI ინტელექტი', 'სასწავლო სივრცე', 'ბიბლიოთეკა & Feed', 'პროფილი (დაფა)'],
      ['/chat', '/learning', '/library-hub', '/teacher/dashboard'], 'მასწავლებლის პორტალი'],
    ['parent', ['AI ინტელექტი', 'ჩემი შვილები (დაფა)'], ['/chat', '/parent/dashboard', '/profile'], 'მშობლის პორტალი'],
    ['admin', ['AI ინტელექტი', 'სასწავლო სივრცე', 'ბიბლიოთეკა & Feed', 'თამაშები', 'ჩემი სივრცე', 'პროფილი'],
      ['/chat', '/learning', '/library-hub', '/games', '/my-space', '/profile'], 'მოსწავლის პორტალი'],
  ])('%s', (role, labels, routes, portal) => {
    renderFrame('/chat', { user: { name: 'ანა', role } });
    expect(sideLabels()).toEqual(labels);
    expect(bottomRoutes()).toEqual(routes);
    expect(screen.getByText(portal)).toBeInTheDocument();
  });

  it('without anybody signed in shows the default menu, an empty avatar and the student portal twice', () => {
    renderFrame();
    expect(sideLabels()).toHaveLength(6);
    expect(screen.queryByAltText('Avatar')).toBeNull();
    expect(screen.getAllByText('მოსწავლის პორტალი')).toHaveLength(2);
  });

  it.each([
    ['the nickname first', { nickname: 'ნინი', name: 'ნინო ბერიძე' }, 'ნინი'],
    ['the name when the nickname is empty', { nickname: '', name: 'ნინო ბერიძე' }, 'ნინო ბერიძე'],
    ['the portal when both are missing', {}, 'აბიტურიენტის პორტალი'],
  ])('the user block shows %s', (_name, fields, first) => {
    renderFrame('/chat', { user: { ...fields, role: 'abiturient', picture: 'https://example.com/a.png' } });
    const block = screen.getByAltText('Avatar').closest('button')!;
    expect(block.querySelector('.sidebar__name')).toHaveTextContent(first);
  });

  it('changes both menus at once when the role changes', () => {
    renderFrame();
    act(() => auth.setUser({ id: 'u1', email: 'a@example.com', role: 'parent' }));
    expect(sideLabels()).toEqual(['AI ინტელექტი', 'ჩემი შვილები (დაფა)']);
    expect(bottomRoutes()).toEqual(['/chat', '/parent/dashboard', '/profile']);
  });

  it('marks the profile item active beneath "/profile/"', () => {
    renderFrame('/profile/someone', { role: 'abiturient' });
    const active = document.querySelectorAll('.bottom-nav__item--active');
    expect([...active].map((a) => a.getAttribute('href'))).toEqual(['/profile']);
  });

  it('collapses and expands', () => {
    renderFrame();
    const toggle = screen.getByRole('button', { name: 'ჩაკეცვა' });
    act(() => toggle.click());
    expect(document.querySelector('.sidebar')).toHaveClass('sidebar--collapsed');
    act(() => screen.getByRole('button', { name: 'გაშლა' }).click());
    expect(document.querySelector('.sidebar')).not.toHaveClass('sidebar--collapsed');
  });
});
