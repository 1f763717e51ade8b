import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOKMARKS_KEY } from './bookmarks';
import LibraryHub from './LibraryHub';
import LibraryPage, { WORK_FAILED, WORK_NOT_YET } from './LibraryPage';
import { buildWorkMap } from './moduleMap';
import { DOCUMENT_MISSING } from './DocumentViewer';
import { FIXTURE_WORK, fixtureFiles } from './test/fixtureWork';

vi.mock('../exam/PracticeFeed', () => ({ default: () => <section data-screen="PracticeFeed" /> }));

const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
const cards = () => document.querySelectorAll('.lit-card');

afterEach(() => vi.restoreAllMocks());

describe('the library page', () => {
  it('shows the eighteen cards and narrows them by title or author', async () => {
    const user = userEvent.setup();
    render(<LibraryPage modules={buildWorkMap({})} />);
    expect(cards()).toHaveLength(18);
    const search = screen.getByPlaceholderText('მოძებნე წიგნი, ავტორი ან ეპოქა...');
    await user.type(search, 'ვაჟა');
    expect([...cards()].map((c) => c.querySelector('.lit-card__title')?.textContent)).toEqual(['ალუდა ქეთელაური', 'სტუმარ-მასპინძელი', 'ბახტრიონი']);
    await user.clear(search);
    await user.type(search, 'nature');
    expect(cards()).toHaveLength(0);
  });

  it('says so on the card when a work is not in the build, and lets the card be tried again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<LibraryPage modules={buildWorkMap({})} />);
    fireEvent.click(card('ბახტრიონი'));
    expect(card('ბახტრიონი')).toHaveAttribute('aria-busy', 'true');
    expect(await within(card('ბახტრიონი')).findByText(WORK_NOT_YET)).toBeInTheDocument();
    expect(card('ბახტრიონი')).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(errors).toHaveBeenCalled();
    fireEvent.click(card('ბახტრიონი'));
    expect(card('ბახტრიონი')).toHaveAttribute('aria-busy', 'true');
  });

  it('tells a failed fetch apart from a missing text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<LibraryPage modules={buildWorkMap({ '../data/literature/gamzrdeli.json': () => Promise.reject(new Error('offline')) })} />);
    fireEvent.click(card('გამზრდელი'));
    expect(await within(card('გამზრდელი')).findByText(WORK_FAILED)).toBeInTheDocument();
  });

  it('marks a bookmarked card, swaps the mark for the loading state, and opens the reader over the page', async () => {
    localStorage.setItem(BOOKMARKS_KEY, JSON.stringify({ nature_4: { bookId: 'nature_4', chapterId: '2', stanzaIndex: 3, timestamp: 1 } }));
    const calls: string[] = [];
    render(<LibraryPage modules={buildWorkMap(fixtureFiles({ nature_4: FIXTURE_WORK }, calls))} />);
    const target = card('ხევისბერი გოჩა');
    expect(within(target).getByTestId('bookmark-mark')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-testid="bookmark-mark"]')).toHaveLength(1);
    fireEvent.click(target);
    expect(within(target).queryByTestId('bookmark-mark')).toBeNull();
    expect(within(target).getByText('⏳')).toBeInTheDocument();
    // A loading card takes no second click.
    fireEvent.click(target);
    const reader = await screen.findByRole('dialog', { name: 'სანიმუშო თხზულება' });
    expect(reader.parentElement).toBe(document.body);
    expect(calls).toEqual(['nature_4']);
    fireEvent.click(within(reader).getByRole('button', { name: 'დახურვა' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(target);
    await screen.findByRole('dialog');
    expect(calls).toEqual(['nature_4']);
  });

  it('shows a notice in the viewer for a programme that is not shipped, and closes back to the page', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } }));
    render(<LibraryPage modules={buildWorkMap({})} />);
    fireEvent.click(screen.getByRole('button', { name: /ისტორია/ }));
    const viewer = screen.getByRole('dialog', { name: 'დოკუმენტის ნახვა' });
    expect(await within(viewer).findByText(DOCUMENT_MISSING)).toBeInTheDocument();
    expect(globalThis.fetch).toHaveBeenCalledWith('/programs/2026/istoria_2026.pdf', expect.anything());
    expect(within(viewer).queryByTitle('PDF Viewer')).toBeNull();
    fireEvent.click(within(viewer).getByRole('button', { name: 'დახურვა' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the viewer on Escape as on its close button, with focus back on the programme that opened it', async () => {
    const user = userEvent.setup();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF-1.4', { status: 200, headers: { 'content-type': 'application/pdf' } }));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:maths');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    render(<LibraryPage modules={buildWorkMap({})} />);
    const opener = screen.getByRole('button', { name: /მათემატიკა/ });
    await user.click(opener);
    const viewer = screen.getByRole('dialog', { name: 'დოკუმენტის ნახვა' });
    expect(viewer).toHaveFocus();
    await screen.findByTitle('PDF Viewer');
    // A layer opened over the viewer takes the key first.
    const over = document.createElement('dialog');
    over.setAttribute('open', '');
    document.body.append(over);
    await user.keyboard('{Escape}');
    expect(viewer).toBeInTheDocument();
    over.remove();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(revoked).toHaveBeenCalledWith('blob:maths');
    expect(opener).toHaveFocus();
  });

  it('frames a shipped programme', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('%PDF-1.4', { status: 200, headers: { 'content-type': 'application/pdf' } }));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:handbook');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    render(<LibraryPage modules={buildWorkMap({})} />);
    fireEvent.click(screen.getByRole('button', { name: /აბიტურიენტის ცნობარი 2026/ }));
    expect(await screen.findByTitle('PDF Viewer')).toHaveAttribute('src', 'blob:handbook');
    fireEvent.click(screen.getByRole('button', { name: 'დახურვა' }));
    expect(revoked).toHaveBeenCalledWith('blob:handbook');
  });

  it('opens outside libraries in a new tab without a reference back, and shows unset ones as coming', () => {
    render(
      <LibraryPage
        modules={buildWorkMap({})}
        links={[
          { title: 'L1', desc: 'd1', url: 'https://lib.example/' },
          { title: 'L2', desc: 'd2', url: null },
        ]}
      />,
    );
    const link = screen.getByRole('link', { name: /L1/ });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(screen.queryByRole('link', { name: /L2/ })).toBeNull();
    expect(screen.getByText('L2').closest('.lit-link')).toHaveTextContent('მალე');
  });
});

describe('the library hub', () => {
  it('switches to the practice feed and back, which clears the search', async () => {
    const user = userEvent.setup();
    render(<LibraryHub />);
    await user.type(screen.getByRole('searchbox'), 'ილია');
    await user.click(screen.getByRole('tab', { name: 'სწრაფი Feed' }));
    await waitFor(() => expect(document.querySelector('[data-screen="PracticeFeed"]')).not.toBeNull());
    expect(screen.queryByRole('searchbox')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'ციფრული ბიბლიოთეკა' }));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.getByRole('tab', { name: 'ციფრული ბიბლიოთეკა' })).toHaveAttribute('aria-selected', 'true');
  });
});

// Keeps act() warnings of the 50 ms pause out of the next test file.
afterEach(async () => {
  await act(() => new Promise((r) => setTimeout(r, 60)));
});
