import 'fake-indexeddb/auto';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { clear } from 'idb-keyval';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const xp = vi.hoisted(() => ({ addXP: vi.fn(async () => undefined) }));
vi.mock('../exam/useGameStats', () => ({
  default: () => ({ stats: { xp: 0, level: 1, streak: 0, gamesPlayed: 0 }, addXP: xp.addXP }),
}));

const { default: MySpacePage } = await import('./MySpacePage');
const { DEVICE_STORE, readDeviceCopy } = await import('./store');

let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  xp.addXP.mockClear();
  await clear(DEVICE_STORE);
});

const KEY = 'nevu_myspace_default';
type Stored = { type: string; title: string; [k: string]: unknown }[];
/** The device copy, once the writes on their way have landed. */
async function stored(): Promise<Stored> {
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  return ((await readDeviceCopy(KEY)).list ?? []) as Stored;
}

function seedTest(questions: unknown[], title = 'ჩემი ტესტი') {
  localStorage.setItem(KEY, JSON.stringify([{ id: 'local_test000', type: 'test', title, questions }]));
}

const mcq = (key: string, text = 'კითხვა') => ({
  id: 1,
  text,
  options: ['A', 'B', 'C'].map((label) => ({ label, text: `ვარიანტი ${label}` })),
  correct_answer: key,
  _source: 'matematika 2005 v1',
});

describe('notes', () => {
  it('saves nothing for a blank title, keeps the typed texts across cancel, and shows line breaks', async () => {
    const user = userEvent.setup();
    render(<MySpacePage />);
    expect(screen.getByText('ჩანაწერები არ მოიძებნა')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ახალი ჩანაწერი' }));
    await user.type(screen.getByPlaceholderText('სათაური...'), '   ');
    await user.type(screen.getByPlaceholderText('ჩანაწერი...'), 'F = ma{Enter}E = mc²');
    await user.click(screen.getByRole('button', { name: 'შენახვა' }));
    expect(screen.getByPlaceholderText('სათაური...')).toBeInTheDocument();
    expect(await stored()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'გაუქმება' }));
    expect(screen.queryByPlaceholderText('სათაური...')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ახალი ჩანაწერი' }));
    expect(screen.getByPlaceholderText('ჩანაწერი...')).toHaveValue('F = ma\nE = mc²');
    await user.type(screen.getByPlaceholderText('სათაური...'), 'ფიზიკა');
    await user.click(screen.getByRole('button', { name: 'შენახვა' }));

    expect(screen.queryByPlaceholderText('სათაური...')).not.toBeInTheDocument();
    const card = screen.getByRole('heading', { name: 'ფიზიკა' }).closest('article')!;
    expect(card.querySelector('.ms-note__text')!.textContent).toBe('F = ma\nE = mc²');
    expect((await stored())[0]).toMatchObject({ type: 'note', title: '   ფიზიკა', content: 'F = ma\nE = mc²' });

    await user.click(within(card).getByRole('button', { name: 'წაშლა' }));
    expect(screen.getByText('ჩანაწერები არ მოიძებნა')).toBeInTheDocument();
  });
});

describe('voice notes', () => {
  it('alerts when the microphone cannot be used', async () => {
    const user = userEvent.setup();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))) },
    });
    render(<MySpacePage />);
    await user.click(screen.getByRole('button', { name: 'ხმის ჩაწერა' }));
    expect(alert).toHaveBeenCalledWith('მიკროფონზე წვდომა შეზღუდულია.');
    expect(screen.getByRole('button', { name: 'ხმის ჩაწერა' })).toBeInTheDocument();
  });

  it('records on while another tab is open, then saves the recording in the recorder’s format and frees the microphone', async () => {
    const user = userEvent.setup();
    const stopTrack = vi.fn();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop: stopTrack }] })) },
    });
    class FakeRecorder {
      mimeType = 'audio/mp4';
      state = 'inactive';
      ondataavailable: ((e: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        this.ondataavailable?.({ data: new Blob([]) });
        this.ondataavailable?.({ data: new Blob(['abc']) });
        this.onstop?.();
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    render(<MySpacePage />);
    await user.click(screen.getByRole('button', { name: 'ხმის ჩაწერა' }));
    await user.click(screen.getByRole('tab', { name: 'ფაილები' }));
    expect(screen.queryByRole('button', { name: 'გაჩერება' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'ჩანაწერები' }));
    await user.click(screen.getByRole('button', { name: 'გაჩერება' }));
    expect(stopTrack).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'ხმის ჩაწერა' })).toBeInTheDocument();
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    const [voice] = await stored();
    expect(voice.title).toMatch(/^Voice Note - /);
    expect(voice.dataUrl).toBe(`data:audio/mp4;base64,${btoa('abc')}`);
    expect(document.querySelector('audio')).toHaveAttribute('src', voice.dataUrl);
    vi.unstubAllGlobals();
  });

  it('asks for the microphone once on a double press, and gives it back when the page is left before it is granted', async () => {
    const user = userEvent.setup();
    const grants: ((stream: unknown) => void)[] = [];
    const stops = [vi.fn(), vi.fn()];
    const getUserMedia = vi.fn(() => new Promise((resolve) => grants.push(resolve)));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    let made = 0;
    class FakeRecorder {
      mimeType = 'audio/webm';
      state = 'inactive';
      ondataavailable = null;
      onstop = null;
      constructor() {
        made += 1;
      }
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    const view = render(<MySpacePage />);
    await user.click(screen.getByRole('button', { name: 'ხმის ჩაწერა' }));
    await user.click(screen.getByRole('button', { name: 'ხმის ჩაწერა' }));
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await act(async () => grants[0]({ getTracks: () => [{ stop: stops[0] }] }));
    expect(made).toBe(1);
    await user.click(screen.getByRole('button', { name: 'გაჩერება' }));
    expect(stops[0]).toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'ხმის ჩაწერა' }));
    view.unmount();
    await act(async () => grants[1]({ getTracks: () => [{ stop: stops[1] }] }));
    expect(stops[1]).toHaveBeenCalled();
    expect(made).toBe(1);
    expect(alert).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('files', () => {
  it('makes an image card with a preview and a file card that saves under its own name', async () => {
    const user = userEvent.setup();
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ფაილები' }));
    expect(screen.getByText('ფაილები არ მოიძებნა')).toBeInTheDocument();
    const picker = screen.getByTestId('file-picker');
    expect(picker).toHaveAttribute('accept', 'image/*,.pdf,.doc,.docx');
    await user.upload(picker, new File(['png'], 'dot.png', { type: 'image/png' }));
    await user.upload(picker, new File(['%PDF'], 'ბილეთები.pdf', { type: 'application/pdf' }));
    const img = await screen.findByRole('img', { name: 'dot.png' });
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    const link = await screen.findByRole('link', { name: 'ჩამოტვირთვა' });
    expect(link).toHaveAttribute('download', 'ბილეთები.pdf');
    expect(link.getAttribute('href')).toMatch(/^data:application\/pdf;base64,/);
    expect((await stored()).map((i) => i.type)).toEqual(['file', 'image']);
  });

  it('refuses a file above the limit before reading it', async () => {
    const user = userEvent.setup();
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ფაილები' }));
    const big = new File(['x'], 'big.pdf', { type: 'application/pdf' });
    Object.defineProperty(big, 'size', { value: 6 * 1024 * 1024 + 1 });
    await user.upload(screen.getByTestId('file-picker'), big);
    expect(alert).toHaveBeenCalledWith('ფაილი ძალიან დიდია (მაქსიმუმ 6 მბ).');
    expect(await stored()).toEqual([]);
  });
});

describe('the test builder', () => {
  it('saves only a named test with questions, keeps its contents across cancel, and lists it', async () => {
    const user = userEvent.setup();
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ტესტები' }));
    expect(screen.getByText('შექმნილი ტესტები არ მოიძებნა')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ტესტის შექმნა' }));
    const builder = screen.getByTestId('test-builder');
    const save = within(builder).getByRole('button', { name: 'შენახვა' });
    expect(save).toBeDisabled();
    await user.click(within(builder).getByRole('button', { name: 'ხელით დამატება' }));
    await user.click(within(builder).getByRole('button', { name: 'ხელით დამატება' }));
    await user.type(within(builder).getAllByPlaceholderText('კითხვის ტექსტი...')[0], 'რა არის 2+2?');
    await user.type(within(builder).getByPlaceholderText('ტესტის სახელი (მაგ. რთული ამოცანები)...'), '  ');
    await user.click(save);
    expect(await stored()).toEqual([]);

    await user.click(within(builder).getByRole('button', { name: 'გაუქმება' }));
    await user.click(screen.getByRole('button', { name: 'ტესტის შექმნა' }));
    expect(screen.getAllByTestId('builder-question')).toHaveLength(2);
    await user.type(screen.getByPlaceholderText('ტესტის სახელი (მაგ. რთული ამოცანები)...'), 'სავარჯიშო');
    await user.click(screen.getByRole('button', { name: 'შენახვა' }));

    expect(screen.queryByTestId('test-builder')).not.toBeInTheDocument();
    expect(screen.getByText('2 კითხვა')).toBeInTheDocument();
    expect((await stored())[0]).toMatchObject({
      type: 'test',
      title: '  სავარჯიშო',
      questions: [
        { text: 'რა არის 2+2?', correct_answer: '', options: [{ label: 'ა', text: '' }] },
        { text: '', correct_answer: '', options: [{ label: 'ა', text: '' }] },
      ],
    });
  });

  it('gathers questions from the bank: one paper’s question 1 leaves the other papers’ question 1 free', async () => {
    const user = userEvent.setup();
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ტესტები' }));
    await user.click(screen.getByRole('button', { name: 'ტესტის შექმნა' }));
    await user.click(screen.getByRole('button', { name: 'ბანკიდან ძებნა' }));
    const explorer = await screen.findByTestId('bank-explorer', {}, { timeout: 10_000 });
    await waitFor(() => expect(within(explorer).getAllByTestId('bank-row').length).toBeGreaterThan(500), { timeout: 15_000 });
    const rows = within(explorer).getAllByTestId('bank-row');
    expect(rows[0]).toHaveTextContent('matematika 2005 v1');
    expect(rows[0].textContent).toMatch(/\.\.\.$/);

    await user.click(within(rows[0]).getByRole('button', { name: 'დამატება' }));
    expect(within(rows[0]).getByRole('button', { name: 'დამატებულია' })).toBeDisabled();
    const firstOf2005v2 = rows.find((r) => r.textContent?.startsWith('matematika 2005 v2'))!;
    expect(within(firstOf2005v2).getByRole('button', { name: 'დამატება' })).toBeEnabled();

    // An expanded question stays expanded when the search moves it, and only it.
    const search = within(explorer).getByPlaceholderText('მოძებნე კითხვა...');
    const expanded = () => explorer.querySelectorAll('.ms-bank-row__toggle[aria-expanded="true"]');
    await user.click(within(rows[2]).getByRole('button', { name: 'დეტალები' }));
    await user.click(search);
    await user.paste('matematika 2005 v2');
    expect(expanded()).toHaveLength(0);
    await user.clear(search);
    await user.paste('MATEMATIKA 2005 V1');
    const found = within(explorer).getAllByTestId('bank-row');
    expect(found[2].querySelector('.ms-bank-row__toggle')).toHaveAttribute('aria-expanded', 'true');
    expect(expanded()).toHaveLength(1);

    await user.click(within(explorer).getAllByRole('button', { name: 'დახურვა' })[0]);
    expect(screen.queryByTestId('bank-explorer')).not.toBeInTheDocument();
    expect(screen.getAllByTestId('builder-question')[0]).toHaveTextContent('matematika 2005 v1');
  }, 30_000);
});

describe('the test player', () => {
  async function start(user: ReturnType<typeof userEvent.setup>) {
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ტესტები' }));
    // The device copy is read from IndexedDB after the first render, so the saved test shows a moment later.
    await user.click(await screen.findByRole('button', { name: 'ტესტის დაწყება' }));
    return screen.findByTestId('test-player', {}, { timeout: 10_000 });
  }
  const option = (player: HTMLElement, label: string) =>
    within(player).getAllByRole('button').find((b) => b.querySelector('.ms-option__label')?.textContent === label)!;

  it('takes a test to its score, verdict, points and review', async () => {
    const user = userEvent.setup();
    seedTest([mcq('A', 'პირველი'), mcq('B', 'მეორე'), mcq('C', 'მესამე'), { text: 'ღია', correct_answer: 'ა' }]);
    let player = await start(user);
    expect(within(player).getByText('კითხვა 1 / 4')).toBeInTheDocument();
    const next = () => within(player).getByRole('button', { name: 'შემდეგი' });
    expect(next()).toBeDisabled();
    await user.click(option(player, 'A'));
    await user.click(next());
    await user.click(option(player, 'A'));
    await user.click(within(player).getByRole('button', { name: /უკან/ }));
    expect(option(player, 'A')).toHaveAttribute('aria-pressed', 'true');
    await user.click(next());
    await user.click(option(player, 'B'));
    await user.click(next());
    await user.click(option(player, 'C'));
    await user.click(next());

    expect(within(player).getByTestId('test-progress')).toHaveStyle({ width: '75%' });
    expect(within(player).getByText('ეს არის ღია კითხვა. შეიყვანეთ პასუხი შესამოწმებლად.')).toBeInTheDocument();
    const field = within(player).getByPlaceholderText('ჩაწერე პასუხი...');
    const finish = within(player).getByRole('button', { name: 'დასრულება' });
    await user.type(field, 'x');
    expect(finish).toBeEnabled();
    await user.clear(field);
    expect(finish).toBeDisabled();
    await user.type(field, ' ა');
    await user.click(finish);

    player = screen.getByTestId('test-player');
    expect(within(player).getByTestId('test-score')).toHaveTextContent('3 / 4');
    expect(within(player).getByText('ძალიან კარგი შედეგია, ასე გააგრძელე! 👍')).toBeInTheDocument();
    expect(within(player).getByText('+6 XP დაგერიცხა!')).toBeInTheDocument();
    expect(xp.addXP).toHaveBeenCalledTimes(1);
    expect(xp.addXP).toHaveBeenCalledWith(6);
    const review = within(player).getAllByTestId('review-item');
    expect(review.map((r) => r.className.includes('is-right'))).toEqual([true, true, true, false]);
    expect(review[3]).toHaveTextContent('შენი პასუხი: ა');
    expect(review[3]).toHaveTextContent('სწორია: ა');
    await user.click(within(player).getAllByRole('button', { name: 'დახურვა' })[1]);
    expect(screen.queryByTestId('test-player')).not.toBeInTheDocument();
  });

  it('scores a test of manual questions 0 without points, and starts afresh after closing early', async () => {
    const user = userEvent.setup();
    const manual = { text: '', correct_answer: '', options: [{ label: 'ა', text: '' }] };
    seedTest([manual, { ...manual, text: 'მეორე' }]);
    let player = await start(user);
    await user.click(option(player, 'ა'));
    await user.click(within(player).getByRole('button', { name: 'დახურვა' }));
    expect(xp.addXP).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'ტესტის დაწყება' }));
    player = await screen.findByTestId('test-player');
    expect(option(player, 'ა')).toHaveAttribute('aria-pressed', 'false');
    await user.click(option(player, 'ა'));
    await user.click(within(player).getByRole('button', { name: 'შემდეგი' }));
    await user.click(option(player, 'ა'));
    await user.click(within(player).getByRole('button', { name: 'დასრულება' }));
    expect(within(player).getByText('სცადე თავიდან, აუცილებლად გამოგივა! 💪')).toBeInTheDocument();
    expect(within(player).queryByText(/XP დაგერიცხა/)).not.toBeInTheDocument();
    expect(within(player).queryByText(/სწორია:/)).not.toBeInTheDocument();
    expect(xp.addXP).not.toHaveBeenCalled();
  });

  it('alerts for a test without questions and stays closed', async () => {
    const user = userEvent.setup();
    seedTest([]);
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ტესტები' }));
    expect(await screen.findByText('0 კითხვა')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ტესტის დაწყება' }));
    expect(alert).toHaveBeenCalledWith('ამ ტესტში კითხვები არ არის.');
    await act(async () => undefined);
    expect(screen.queryByTestId('test-player')).not.toBeInTheDocument();
  });
});

describe('items the server refused', () => {
  it('shows the server’s reason in place of the device mark, and offers to delete the item from the device', async () => {
    const user = userEvent.setup();
    const pdf = 'data:application/pdf;base64,AA==';
    localStorage.setItem(
      KEY,
      JSON.stringify([
        { id: 'local_full000', type: 'file', title: 'დიდი.pdf', dataUrl: pdf, uploadError: 'პირადი სივრცე სავსეა' },
        { id: 'local_wait000', type: 'file', title: 'მცირე.pdf', dataUrl: pdf },
      ]),
    );
    render(<MySpacePage />);
    await user.click(screen.getByRole('tab', { name: 'ფაილები' }));
    const refused = (await screen.findByRole('heading', { name: 'დიდი.pdf' })).closest('article')!;
    expect(within(refused).getByRole('alert')).toHaveTextContent('პირადი სივრცე სავსეა');
    expect(within(refused).queryByText('მხოლოდ ამ მოწყობილობაზე')).toBeNull();
    const waiting = screen.getByRole('heading', { name: 'მცირე.pdf' }).closest('article')!;
    expect(within(waiting).getByText('მხოლოდ ამ მოწყობილობაზე')).toBeInTheDocument();
    expect(within(waiting).queryByRole('alert')).toBeNull();
    await user.click(within(refused).getByRole('button', { name: 'მოწყობილობიდან წაშლა' }));
    expect(screen.queryByRole('heading', { name: 'დიდი.pdf' })).toBeNull();
    expect((await stored()).map((i) => i.title)).toEqual(['მცირე.pdf']);
  });
});
