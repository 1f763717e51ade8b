import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiMessage } from './AiClient';
import { SUBJECT_MODE_PROMPTS, SYSTEM_PROMPT } from './prompts';
import { CHAT_GREETING, closingMessage, EXAM_CLOSED_MESSAGE, LITERATURE_GREETING } from './chatScript';

const ai = vi.hoisted(() => ({ chat: vi.fn(), explainQuestion: vi.fn(), failExam: { on: false } }));

vi.mock('./AiClient', async (importOriginal) => {
  const real = await importOriginal<typeof import('./AiClient')>();
  const client = new real.AiClient({ provider: 'mock', host: '/api/ai' });
  client.chat = ai.chat;
  client.explainQuestion = ai.explainQuestion;
  return { ...real, aiClient: client };
});

// A stand-in exam center that shows what it was given and calls back as the real one does.
vi.mock('../exam/ExamCenter', () => ({
  default: (props: {
    initialSubject?: string;
    onAskExplanation?: (t: string, o: { label: string; text: string }[], c: string) => void;
    onExamComplete?: (score: number, total: number) => void;
  }) => {
    if (ai.failExam.on) throw new Error('exam center broke');
    return (
      <div data-testid="exam-center">
        <span data-testid="initial-subject">{props.initialSubject}</span>
        <button onClick={() => props.onAskExplanation?.('2+2=?', [{ label: 'ა', text: '4' }], 'ა')}>ask</button>
        <button onClick={() => props.onAskExplanation?.('open', [], '')}>ask-open</button>
        <button onClick={() => props.onExamComplete?.(14, 20)}>finish</button>
      </div>
    );
  },
}));

import ChatPage from './ChatPage';

type Deferred = { resolve: (v: { content: string }) => void; reject: (e: unknown) => void };
let pending: Deferred[] = [];
const lastRequest = (): AiMessage[] => ai.chat.mock.calls[ai.chat.mock.calls.length - 1][0];
const input = () => screen.getByRole('textbox', { name: 'შეტყობინება' });
const sendButton = () => screen.getByRole('button', { name: 'გაგზავნა' });
const bubbles = () => Array.from(document.querySelectorAll('.chat-bubble:not(.chat-dots)')).map((b) => b.textContent);

function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}
function send(text: string) {
  type(text);
  fireEvent.keyDown(input(), { key: 'Enter' });
}
async function answer(content: string, i = 0) {
  await act(async () => {
    pending.splice(i, 1)[0].resolve({ content });
  });
}
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
const realSetTimeout = globalThis.setTimeout;
/** Waits in real time (lazy modules load outside the fake clock) until the check passes. */
async function until<T>(check: () => T): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (err) {
      if (i > 200) throw err;
      await act(async () => {
        await new Promise((r) => realSetTimeout(r, 10));
      });
    }
  }
}
function card(title: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.chat-card')).find((b) =>
    b.querySelector('.chat-card__title')?.textContent?.endsWith(` ${title}`),
  );
  if (!found) throw new Error(`no card ${title}`);
  return found;
}
async function pickSubject(label: string) {
  fireEvent.click(card(label));
  await wait(1500);
}
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ');

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  ai.failExam.on = false;
  ai.chat.mockReset().mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
  ai.explainQuestion.mockReset().mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve: (r) => resolve(r.content), reject })));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the conversation', () => {
  it('does not send blank text, and keeps the spaces of what it sends', async () => {
    render(<ChatPage />);
    fireEvent.click(card('AI კითხვა'));
    type('   ');
    expect(sendButton()).toBeDisabled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(ai.chat).not.toHaveBeenCalled();

    send('  რა არის AI ნევუ?  ');
    expect(input()).toHaveValue('');
    expect(bubbles()).toEqual([CHAT_GREETING, '  რა არის AI ნევუ?  ']);
    expect(screen.getByTestId('chat-waiting')).toBeInTheDocument();
    // The greeting goes as the tutor's first turn; no subject yet, so the persona alone.
    expect(lastRequest()).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'ai', content: CHAT_GREETING },
      { role: 'user', content: '  რა არის AI ნევუ?  ' },
    ]);
    await answer('**გამარჯობა**');
    expect(screen.queryByTestId('chat-waiting')).toBeNull();
    expect((await until(() => screen.getByText('გამარჯობა'))).tagName).toBe('STRONG');
  });

  it('sends every earlier message, scripted ones and explanations included', async () => {
    render(<ChatPage />);
    await pickSubject('მათემატიკა');
    fireEvent.click(await until(() => screen.getByRole('button', { name: 'ask' })));
    await answer('ახსნა');
    fireEvent.click(screen.getByRole('button', { name: 'დახურვა' }));
    await wait(800);
    send('კიდევ');
    const request = lastRequest();
    expect(request.slice(0, 2)).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'system', content: SUBJECT_MODE_PROMPTS.matematika },
    ]);
    expect(request.slice(2).map((m) => m.role)).toEqual(['user', 'ai', 'user', 'ai', 'ai', 'user']);
    expect(request[5]).toEqual({ role: 'ai', content: 'ახსნა' });
    expect(request[6]).toEqual({ role: 'ai', content: EXAM_CLOSED_MESSAGE });
  });

  it('shows nothing of a failed reply and stops waiting', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<ChatPage />);
    fireEvent.click(card('AI კითხვა'));
    send('q');
    await act(async () => pending.shift()!.reject(new Error('Failed to communicate with AI')));
    expect(bubbles()).toEqual([CHAT_GREETING, 'q']);
    expect(screen.queryByTestId('chat-waiting')).toBeNull();
    expect(log).toHaveBeenCalled();
  });

  it('sends at once while a reply is pending and appends replies as they arrive; a late reply opens a new chat', async () => {
    render(<ChatPage />);
    fireEvent.click(card('AI კითხვა'));
    send('one');
    send('two');
    expect(ai.chat).toHaveBeenCalledTimes(2);
    await answer('to two', 1);
    await answer('to one', 0);
    expect(bubbles()).toEqual([CHAT_GREETING, 'one', 'two', 'to two', 'to one']);

    send('three');
    fireEvent.click(screen.getByRole('button', { name: 'ახალი ჩატი' }));
    expect(screen.getByText('გამარჯობა, მე ვარ AI ნევუ')).toBeInTheDocument();
    await answer('late');
    expect(bubbles()).toEqual(['late']);
  });
});

describe('subjects and the exam pane', () => {
  it('a subject card answers after 1,500 ms and opens the exam center on that subject', async () => {
    render(<ChatPage />);
    fireEvent.click(card('ისტორია'));
    expect(bubbles()).toEqual(['მინდა დავიწყო მეცადინეობა საგანში: ისტორია']);
    await wait(1499);
    expect(screen.queryByTestId('exam-center')).toBeNull();
    await wait(1);
    expect(bubbles()[1]).toBe(
      'შესანიშნავია! მარცხენა პანელში გავხსენი საგამოცდო ცენტრი, სადაც შეგიძლია აირჩიო ისტორია და დაიწყო ტესტირება. წარმატებები!',
    );
    expect(await until(() => screen.getByTestId('initial-subject'))).toHaveTextContent('istoria');
    expect(screen.getByRole('heading', { name: 'საგამოცდო ცენტრი' })).toBeInTheDocument();
  });

  it('literature opens no pane but sets the Georgian mode', async () => {
    render(<ChatPage />);
    await pickSubject('ლიტერატურა');
    expect(flat(bubbles()[1])).toBe(flat(LITERATURE_GREETING));
    expect(screen.queryByRole('heading', { name: 'საგამოცდო ცენტრი' })).toBeNull();
    send('ვინ არის ტარიელი?');
    expect(lastRequest()[1]).toEqual({ role: 'system', content: SUBJECT_MODE_PROMPTS.qartuli });
  });

  it('closing reports a finished exam once; a new chat keeps the outcome', async () => {
    render(<ChatPage />);
    await pickSubject('მათემატიკა');
    fireEvent.click(await until(() => screen.getByRole('button', { name: 'finish' })));
    fireEvent.click(screen.getByRole('button', { name: 'ახალი ჩატი' }));
    expect(screen.queryByTestId('exam-center')).toBeNull();

    await pickSubject('ფიზიკა');
    fireEvent.click(screen.getByRole('button', { name: 'დახურვა' }));
    await wait(799);
    expect(bubbles(), JSON.stringify(bubbles())).toHaveLength(2);
    await wait(1);
    expect(bubbles()[2]).toBe(closingMessage({ score: 14, total: 20 }));
    expect(bubbles()[2]).toContain('14/20');

    fireEvent.click(screen.getByRole('button', { name: 'ახალი ჩატი' }));
    await pickSubject('ფიზიკა');
    fireEvent.click(screen.getByRole('button', { name: 'დახურვა' }));
    await wait(800);
    expect(bubbles()[2]).toBe(EXAM_CLOSED_MESSAGE);
  });

  it('an explanation request goes to the chat tab and sends the question with its key', async () => {
    const { container } = render(<ChatPage />);
    await pickSubject('მათემატიკა');
    const page = container.querySelector('[data-screen="ChatPage"]')!;
    expect(page).toHaveClass('chat-page--tab-widget');
    fireEvent.click(await until(() => screen.getByRole('button', { name: 'ask' })));
    expect(page).toHaveClass('chat-page--tab-chat');
    expect(bubbles()[2]).toBe('გთხოვთ ამიხსნათ ეს ამოცანა:\n\n2+2=?\n\nსწორი პასუხია: ა.');
    expect(ai.explainQuestion).toHaveBeenLastCalledWith(
      { text: '2+2=?', options: [{ label: 'ა', text: '4' }], correct_answer: 'ა' },
      undefined,
      'matematika',
    );
    await answer('იმიტომ');
    expect(bubbles()[3]).toBe('იმიტომ');

    fireEvent.click(screen.getByRole('button', { name: 'ask-open' }));
    expect(bubbles()[4]).toBe('გთხოვთ ამიხსნათ ეს ამოცანა:\n\nopen\n\nსწორი პასუხია: უცნობია.');
    // Opening and closing the pane leave the tab as it was.
    fireEvent.click(screen.getByRole('button', { name: 'დახურვა' }));
    fireEvent.click(screen.getByRole('button', { name: 'ახალი ჩატი' }));
    await pickSubject('ფიზიკა');
    expect(container.querySelector('[data-screen="ChatPage"]')).toHaveClass('chat-page--tab-chat');
  });

  it('a failing exam center leaves the fallback line in the pane', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ai.failExam.on = true;
    render(<ChatPage />);
    await pickSubject('ბიოლოგია');
    expect(await until(() => screen.getByText('საგამოცდო ცენტრის ჩატვირთვა ვერ მოხერხდა.'))).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'შეტყობინება' })).toBeInTheDocument();
  });

  it('the feed takes the chat’s place and the conversation waits behind it', async () => {
    render(<ChatPage />);
    fireEvent.click(card('AI კითხვა'));
    fireEvent.click(screen.getByRole('button', { name: 'ახალი ჩატი' }));
    fireEvent.click(card('კითხვების Feed'));
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '← AI ჩათი' }));
    expect(within(document.body).getByText('გამარჯობა, მე ვარ AI ნევუ')).toBeInTheDocument();
  });
});
