// @ts-expect-error -- the browser-side project carries no Node types, but its tests run on Node
import { readFileSync } from 'node:fs';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aiClient } from '../tutor/AiClient';
import { BOOKMARKS_KEY, getBookmark } from './bookmarks';
import LibraryPage from './LibraryPage';
import { buildWorkMap } from './moduleMap';
import { AI_UNAVAILABLE, NO_ANSWER } from './reader';
import { FIXTURE_WORK, fixtureFiles, WHOLE_TEXT_WORK } from './test/fixtureWork';

const KEY = 'vefxistyaosani';

function storeBookmark(chapterId: string, stanzaIndex: number) {
  localStorage.setItem(BOOKMARKS_KEY, JSON.stringify({ [KEY]: { bookId: KEY, chapterId, stanzaIndex, timestamp: 1 } }));
}

async function openReader(work: unknown = FIXTURE_WORK) {
  render(<LibraryPage modules={buildWorkMap(fixtureFiles({ [KEY]: work }))} />);
  fireEvent.click(screen.getByRole('button', { name: /ვეფხისტყაოსანი/ }));
  return screen.findByRole('dialog', { name: work === FIXTURE_WORK ? 'სანიმუშო თხზულება' : 'ერთი ტექსტი' });
}

const paragraphs = (reader: HTMLElement) => reader.querySelectorAll('.lit-para');
const markedNumbers = (reader: HTMLElement) => [...reader.querySelectorAll('.lit-para.is-bookmarked')].map((p) => p.getAttribute('data-paragraph'));

afterEach(() => {
  // jsdom has no scrollIntoView of its own; one test lends it a spy.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the reader', () => {
  it('opens at a bookmark deep in a chapter: all of it drawn, marked, and scrolled to after 300 ms', async () => {
    storeBookmark('3', 45);
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this.getAttribute('data-paragraph') ?? 'end');
    });
    const reader = await openReader();
    expect(within(reader).getByRole('button', { name: 'ნაწილი 3' })).toHaveAttribute('aria-current', 'true');
    expect(paragraphs(reader)).toHaveLength(50);
    expect(paragraphs(reader)[0]).toHaveTextContent('თავი 3, სტროფი 0');
    expect(markedNumbers(reader)).toEqual(['45']);
    expect(within(reader).getByTitle('სანიშნზე გადასვლა')).toHaveTextContent('სანიშნი #45');
    expect(within(reader).getByRole('button', { name: /გააგრძელე აქიდან — სტროფა #45/ })).toBeInTheDocument();
    expect(scrolled).toEqual([]);
    await act(() => new Promise((r) => setTimeout(r, 320)));
    expect(scrolled).toEqual(['45']);
  });

  it('shows a bookmark at paragraph 0 in the header only, and numbers every paragraph but the first', async () => {
    storeBookmark('1', 0);
    const reader = await openReader();
    expect(within(reader).getByTitle('სანიშნზე გადასვლა')).toHaveTextContent('სანიშნი #0');
    expect(within(reader).queryByText(/გააგრძელე აქიდან/)).toBeNull();
    expect(paragraphs(reader)[0].querySelector('.lit-para__badge')).toBeNull();
    expect(paragraphs(reader)[1].querySelector('.lit-para__badge')).toHaveTextContent('#1');
    // Line breaks inside a paragraph are kept.
    expect(paragraphs(reader)[0].querySelector('.lit-para__text')?.textContent).toBe('თავი 1, სტროფი 0\nმეორე სტრიქონი 0');
  });

  it('moves and removes the bookmark, and the card follows', async () => {
    const reader = await openReader();
    const card = screen.getByRole('button', { name: /ვეფხისტყაოსანი/, hidden: true });
    const markButton = (n: number) => paragraphs(reader)[n].querySelector('.lit-para__mark') as HTMLElement;
    fireEvent.click(markButton(4));
    expect(getBookmark(KEY)).toMatchObject({ chapterId: '1', stanzaIndex: 4 });
    expect(card.querySelector('[data-testid="bookmark-mark"]')).not.toBeNull();
    fireEvent.click(markButton(7));
    expect(markedNumbers(reader)).toEqual(['7']);
    expect(markButton(7)).toHaveAttribute('title', 'სანიშნის წაშლა');
    expect(markButton(4)).toHaveAttribute('title', 'სანიშნის დამატება');
    fireEvent.click(markButton(7));
    expect(getBookmark(KEY)).toBeNull();
    expect(markedNumbers(reader)).toEqual([]);
    expect(card.querySelector('[data-testid="bookmark-mark"]')).toBeNull();
  });

  it('hides the mark on another chapter and shows it again on reopening', async () => {
    storeBookmark('1', 5);
    let reader = await openReader();
    fireEvent.click(within(reader).getByRole('button', { name: 'ნაწილი 2' }));
    expect(paragraphs(reader)).toHaveLength(20);
    expect(markedNumbers(reader)).toEqual([]);
    expect(within(reader).queryByTitle('სანიშნზე გადასვლა')).toBeNull();
    expect(within(reader).queryByText(/გააგრძელე აქიდან/)).toBeNull();
    expect(getBookmark(KEY)?.chapterId).toBe('1');
    fireEvent.click(within(reader).getByRole('button', { name: 'დახურვა' }));
    fireEvent.click(screen.getByRole('button', { name: /ვეფხისტყაოსანი/ }));
    reader = await screen.findByRole('dialog');
    expect(markedNumbers(reader)).toEqual(['5']);
  });

  it('draws 30 paragraphs and the rest of a 50-paragraph chapter once the end comes near', async () => {
    const reader = await openReader();
    const text = within(reader).getByTestId('reader-text');
    expect(paragraphs(reader)).toHaveLength(30);
    Object.defineProperties(text, {
      scrollHeight: { configurable: true, value: 3000 },
      clientHeight: { configurable: true, value: 600 },
      scrollTop: { configurable: true, writable: true, value: 0 },
    });
    fireEvent.scroll(text);
    expect(paragraphs(reader)).toHaveLength(30);
    text.scrollTop = 2200;
    fireEvent.scroll(text);
    expect(paragraphs(reader)).toHaveLength(50);
  });

  // jsdom applies no style sheet, so the two rules that keep the text as written are read from it.
  const libraryCss = readFileSync('src/library/library.css', 'utf8');
  it.each([
    ['a paragraph keeps its runs of spaces and tabs', '.lit-para__text', 'white-space: pre-wrap;'],
    ['a paragraph number stays out of a selection', '.lit-para__badge', 'user-select: none;'],
  ])('%s', (_name, selector, declaration) => {
    const rule = libraryCss.match(new RegExp(`^\\${selector} \\{([^}]*)\\}`, 'm'))?.[1] ?? '';
    expect(rule).toContain(declaration);
  });

  it('opens a work of one text as one chapter without a table of contents', async () => {
    const reader = await openReader(WHOLE_TEXT_WORK);
    expect(within(reader).queryByText('სარჩევი')).toBeNull();
    expect([...paragraphs(reader)].map((p) => p.querySelector('.lit-para__text')?.textContent)).toEqual(['პირველი აბზაცი', 'მეორე აბზაცი']);
  });
});

describe('passage questions', () => {
  it('asks about a selected passage with the work title in place of a subject, and shows the answer as text', async () => {
    const explain = vi.spyOn(aiClient, 'explainQuestion').mockResolvedValue('<b>არა</b> მარკაპი\nახალი ხაზი');
    const reader = await openReader();
    const text = within(reader).getByTestId('reader-text');
    vi.spyOn(window, 'getSelection').mockReturnValue({
      toString: () => '  სტროფი 3  ',
      rangeCount: 1,
      getRangeAt: () => ({ getBoundingClientRect: () => ({ left: 100, width: 60, top: 300 }) }),
    } as unknown as Selection);
    fireEvent.mouseUp(text);
    const popup = screen.getByRole('button', { name: '🧠 ახსენი' });
    expect(popup).toHaveStyle({ left: '130px', top: '260px' });
    fireEvent.click(popup);
    expect(explain).toHaveBeenCalledWith(
      { id: KEY, text: 'ახსენი: "სტროფი 3"', options: [], image_url: null, correct_answer: '' },
      null,
      'სანიმუშო თხზულება',
    );
    expect(screen.queryByRole('button', { name: '🧠 ახსენი' })).toBeNull();
    const answer = await within(reader).findByText(/მარკაპი/);
    expect(answer.textContent).toBe('<b>არა</b> მარკაპი\nახალი ხაზი');
    expect(answer.querySelector('b')).toBeNull();
  });

  it('clears the popup when only spaces are selected', async () => {
    const reader = await openReader();
    const selection = (s: string) =>
      ({ toString: () => s, rangeCount: 1, getRangeAt: () => ({ getBoundingClientRect: () => ({ left: 0, width: 0, top: 0 }) }) }) as unknown as Selection;
    const spy = vi.spyOn(window, 'getSelection').mockReturnValue(selection('word'));
    fireEvent.mouseUp(within(reader).getByTestId('reader-text'));
    expect(screen.getByRole('button', { name: '🧠 ახსენი' })).toBeInTheDocument();
    spy.mockReturnValue(selection('   \n '));
    fireEvent.mouseUp(within(reader).getByTestId('reader-text'));
    expect(screen.queryByRole('button', { name: '🧠 ახსენი' })).toBeNull();
  });

  it('matches overlapping answers to their own questions, with the fixed texts for empty and failed ones', async () => {
    const user = userEvent.setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const replies: Record<string, { resolve: (s: string) => void; reject: (e: Error) => void }> = {};
    vi.spyOn(aiClient, 'explainQuestion').mockImplementation(
      (q) => new Promise((resolve, reject) => void (replies[q.text] = { resolve, reject })),
    );
    const reader = await openReader();
    const field = within(reader).getByPlaceholderText('დაწერე კითხვა...');
    const send = within(reader).getByRole('button', { name: 'გაგზავნა' });
    expect(send).toBeDisabled();
    await user.type(field, '   ');
    expect(send).toBeDisabled();
    await user.clear(field);
    await user.type(field, 'პირველი{Enter}');
    expect(field).toHaveValue('');
    // The welcome and its quick buttons are gone once a message stands.
    expect(within(reader).queryByRole('button', { name: '🎯 მთავარი თემა' })).toBeNull();
    await user.type(field, 'მეორე');
    await user.click(send);
    await user.type(field, 'მესამე{Enter}');
    expect(within(reader).getAllByTestId('reader-waiting')).toHaveLength(3);
    await act(async () => replies['მეორე'].resolve('პასუხი მეორეზე'));
    await act(async () => replies['პირველი'].resolve('  '));
    await act(async () => replies['მესამე'].reject(new Error('down')));
    const bubbles = [...reader.querySelectorAll('.lit-msg__bubble')].map((b) => b.textContent);
    expect(bubbles).toEqual(['პირველი', NO_ANSWER, 'მეორე', 'პასუხი მეორეზე', 'მესამე', AI_UNAVAILABLE]);
    expect(errors).toHaveBeenCalledWith('Chat error:', expect.any(Error));
  });

  it('asks a quick question from the welcome, and starts empty the next time the reader opens', async () => {
    const explain = vi.spyOn(aiClient, 'explainQuestion').mockResolvedValue('თემა');
    let reader = await openReader();
    fireEvent.click(within(reader).getByRole('button', { name: '👥 პერსონაჟები' }));
    expect(explain.mock.calls[0][0].text).toBe('ვინ არიან მთავარი პერსონაჟები?');
    await within(reader).findByText('თემა');
    fireEvent.click(within(reader).getByRole('button', { name: 'დახურვა' }));
    fireEvent.click(screen.getByRole('button', { name: /ვეფხისტყაოსანი/ }));
    reader = await screen.findByRole('dialog');
    expect(reader.querySelectorAll('.lit-msg')).toHaveLength(0);
    expect(within(reader).getByRole('button', { name: '📅 ეპოქა' })).toBeInTheDocument();
  });
});

describe('tutor answers in the reader', () => {
  it('render Markdown and formulas, keep raw HTML as text, and leave the question as typed', async () => {
    const user = userEvent.setup();
    vi.spyOn(aiClient, 'explainQuestion').mockResolvedValue(
      '**მთავარი** თემა:\n\n- სიყვარული\n- მეგობრობა\n\nფორმულა $x^2$ და <b>ტეგი</b> <img src=x onerror="window.__readerPwned=1">',
    );
    const reader = await openReader();
    await user.type(within(reader).getByPlaceholderText('დაწერე კითხვა...'), '**რა** არის?{Enter}');
    const answer = (await within(reader).findByText('მთავარი', { selector: 'strong' })).closest('.lit-msg') as HTMLElement;
    expect([...answer.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['სიყვარული', 'მეგობრობა']);
    expect(answer.querySelectorAll('.katex')).toHaveLength(1);
    expect(answer.querySelector('b, img, script')).toBeNull();
    expect(answer.textContent).toContain('<b>ტეგი</b> <img src=x onerror="window.__readerPwned=1">');
    expect((window as { __readerPwned?: number }).__readerPwned).toBeUndefined();
    const question = reader.querySelector('.lit-msg--user .lit-msg__bubble');
    expect(question?.textContent).toBe('**რა** არის?');
    expect(question?.querySelector('strong')).toBeNull();
  });

  it('fall back to plain text when the renderer cannot be loaded, and the reader stays up', async () => {
    vi.resetModules();
    vi.doMock('../tutor/TutorMarkdown', () => Promise.reject(new Error('chunk failed')));
    try {
      const { default: FreshLibraryPage } = await import('./LibraryPage');
      const { aiClient: freshClient } = await import('../tutor/AiClient');
      vi.spyOn(freshClient, 'explainQuestion').mockResolvedValue('**მუქი**\nხაზი');
      render(<FreshLibraryPage modules={buildWorkMap(fixtureFiles({ [KEY]: FIXTURE_WORK }))} />);
      fireEvent.click(screen.getByRole('button', { name: /ვეფხისტყაოსანი/ }));
      const reader = await screen.findByRole('dialog');
      fireEvent.click(within(reader).getByRole('button', { name: '🎯 მთავარი თემა' }));
      const answer = await within(reader).findByText(/მუქი/);
      expect(answer.textContent).toBe('**მუქი**\nხაზი');
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(reader).toBeInTheDocument();
      expect(reader.querySelector('.lit-msg--ai .lit-msg__plain')?.textContent).toBe('**მუქი**\nხაზი');
    } finally {
      vi.doUnmock('../tutor/TutorMarkdown');
      vi.resetModules();
    }
  });
});

describe('Escape in the reader', () => {
  it('closes it as the close button does and gives focus back to the card', async () => {
    const user = userEvent.setup();
    vi.spyOn(aiClient, 'explainQuestion').mockResolvedValue('პასუხი');
    render(<LibraryPage modules={buildWorkMap(fixtureFiles({ [KEY]: FIXTURE_WORK }))} />);
    const card = screen.getByRole('button', { name: /ვეფხისტყაოსანი/ });
    await user.click(card);
    let reader = await screen.findByRole('dialog');
    expect(reader).toHaveFocus();
    await user.type(within(reader).getByPlaceholderText('დაწერე კითხვა...'), 'კითხვა{Enter}');
    await within(reader).findByText('პასუხი');
    // From the question field too: the press reaches the reader wherever focus is inside it.
    await user.type(within(reader).getByPlaceholderText('დაწერე კითხვა...'), 'დაუსრულებელი');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card).toHaveFocus();
    await user.keyboard('{Enter}');
    reader = await screen.findByRole('dialog');
    expect(reader.querySelectorAll('.lit-msg')).toHaveLength(0);
    expect(within(reader).getByPlaceholderText('დაწერე კითხვა...')).toHaveValue('');
  });

  it('leaves Escape to a layer inside that owns it', async () => {
    const reader = await openReader();
    const inner = document.createElement('div');
    inner.setAttribute('role', 'dialog');
    inner.setAttribute('aria-modal', 'true');
    reader.append(inner);
    fireEvent.keyDown(inner, { key: 'Escape' });
    expect(reader).toBeInTheDocument();
    inner.remove();
    // A control inside that handles Escape itself says so by preventing the default.
    const field = within(reader).getByPlaceholderText('დაწერე კითხვა...');
    field.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(reader).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(reader).not.toBeInTheDocument();
  });
});
