import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateRandomExam } from '../exam/loaders';
import BlitzGame from './BlitzGame';
import FlashcardGame from './FlashcardGame';
import { ALERT_NO_FITTING, ALERT_NO_QUESTIONS } from './rules';
import { deferred, mcq, recordScrolls, storedStats } from './testUtils';

vi.mock('../exam/loaders', () => ({ generateRandomExam: vi.fn() }));
const draw = vi.mocked(generateRandomExam);
type Draw = Awaited<ReturnType<typeof generateRandomExam>>;
const asSet = (questions: unknown[]) => ({ questions }) as unknown as Draw;

let alertSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  draw.mockReset();
});

/** Lets the pending draw settle. */
const settle = () => act(async () => {});
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** The clock re-arms after each render, so a second at a time. */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await wait(1000);
}
const option = (label: string) => document.querySelector(`[data-label="${label}"]`) as HTMLButtonElement;
const panel = () => document.querySelector('[data-game="blitz"]')!;

describe('blitz quiz', () => {
  const questions = [
    mcq('[კონტექსტი] ტექსტი $x^2$ კითხვა', 'ბ', { ა: '1', ბ: '$2$', გ: '3' }, { image_url: '/exam-images/b.png' }),
    { id: 2, text: 'წაიკითხე ტექსტი', question_type: 'reading_passage' },
    mcq('მესამე', 'ა', { ა: 'x', ბ: 'y' }),
  ];

  it('plays a game: a right choice stops the clock, an open question times out, a wrong choice, the award', async () => {
    draw.mockResolvedValueOnce(asSet(questions));
    render(<BlitzGame onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    await settle();
    expect(draw).toHaveBeenCalledWith('matematika', 10);
    expect(screen.getByTestId('blitz-position')).toHaveTextContent('კითხვა 1/10');
    expect(screen.getByText('[კონტექსტი] ტექსტი $x^2$ კითხვა')).toBeInTheDocument();
    expect(screen.getByAltText('Question visual')).toHaveAttribute('src', '/exam-images/b.png');
    expect(option('ბ')).toHaveTextContent('ბ) $2$');
    expect(screen.getByTestId('blitz-clock')).toHaveTextContent('00:15');

    await seconds(9);
    expect(screen.getByTestId('blitz-clock')).toHaveTextContent('00:06');
    expect(screen.getByTestId('blitz-clock')).not.toHaveClass('danger');
    await seconds(1);
    expect(screen.getByTestId('blitz-clock')).toHaveClass('danger');
    fireEvent.click(option('ბ'));
    fireEvent.click(option('ა'));
    expect(option('ბ')).toHaveClass('correct');
    expect(option('ა')).toHaveClass('disabled');
    expect(option('ა')).toBeDisabled();
    expect(panel()).toHaveClass('correct-flash');
    expect(screen.getByTestId('blitz-score')).toHaveTextContent('1 XP');
    await wait(1999);
    expect(screen.getByTestId('blitz-clock')).toHaveTextContent('00:05');

    await wait(1);
    expect(screen.getByTestId('blitz-position')).toHaveTextContent('კითხვა 2/10');
    expect(screen.getByTestId('blitz-clock')).toHaveTextContent('00:15');
    expect(document.querySelectorAll('.blitz-option')).toHaveLength(0);
    await seconds(15);
    expect(screen.getByTestId('blitz-clock')).toHaveTextContent('00:00');
    expect(panel()).toHaveClass('wrong-flash');
    await wait(2000);

    fireEvent.click(option('ბ'));
    expect(option('ბ')).toHaveClass('wrong');
    expect(option('ა')).toHaveClass('correct');
    await wait(2000);
    expect(screen.getByText('თამაში დასრულდა!')).toBeInTheDocument();
    // the box counts the right answers; the award is a tenth of them
    expect(screen.getByTestId('blitz-award')).toHaveTextContent(/^\+1 XP$/);
    expect(storedStats()).toMatchObject({ xp: 0.1, gamesPlayed: 1 });
  });

  it('brings the clock and number into view once per new question, the glide dropped for less motion', async () => {
    const scrolls = recordScrolls();
    window.matchMedia = ((query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' })) as typeof window.matchMedia;
    try {
      draw.mockResolvedValueOnce(asSet([questions[0], questions[2]]));
      render(<BlitzGame onBack={() => {}} />);
      fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
      await settle();
      const bar = screen.getByTestId('blitz-position').parentElement;
      expect(scrolls.calls).toEqual([{ el: bar, options: { block: 'nearest', inline: 'nearest', behavior: 'instant' } }]);
      await seconds(3);
      fireEvent.click(option('ა'));
      await wait(1999);
      expect(scrolls.calls).toHaveLength(1);
      await wait(1);
      expect(screen.getByTestId('blitz-position')).toHaveTextContent('კითხვა 2/10');
      expect(scrolls.calls.map((c) => c.el)).toEqual([bar, bar]);
      fireEvent.click(option('ა'));
      await wait(2000);
      expect(screen.getByText('თამაში დასრულდა!')).toBeInTheDocument();
      expect(scrolls.calls).toHaveLength(2);
    } finally {
      scrolls.restore();
      delete (window as Partial<Window>).matchMedia;
    }
  });

  it('records a game without a right answer, and a restart keeps the subject', async () => {
    draw.mockResolvedValue(asSet([questions[2]]));
    render(<BlitzGame onBack={() => {}} />);
    fireEvent.change(screen.getByLabelText('აირჩიე საგანი:'), { target: { value: 'istoria' } });
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    await settle();
    await seconds(15);
    await wait(2000);
    expect(screen.getByTestId('blitz-award')).toHaveTextContent(/^\+0 XP$/);
    expect(storedStats()).toMatchObject({ xp: 0, gamesPlayed: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'თავიდან თამაში' }));
    await settle();
    expect(draw).toHaveBeenLastCalledWith('istoria', 10);
    expect(screen.getByTestId('blitz-position')).toHaveTextContent('კითხვა 1/10');
  });

  it('disables the start while loading and alerts on an empty draw, staying at setup', async () => {
    const pending = deferred<Draw>();
    draw.mockReturnValueOnce(pending.promise);
    render(<BlitzGame onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    expect(screen.getByRole('button', { name: 'იტვირთება...' })).toBeDisabled();
    pending.resolve(asSet([]));
    await settle();
    expect(alertSpy).toHaveBeenCalledWith(ALERT_NO_QUESTIONS);
    expect(screen.getByRole('button', { name: 'დაწყება' })).toBeEnabled();
  });

  it('lets only the later of two restarts set the game, however the draws finish', async () => {
    draw.mockResolvedValueOnce(asSet([questions[2]]));
    render(<BlitzGame onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    await settle();
    await seconds(15);
    await wait(2000);
    const first = deferred<Draw>();
    const second = deferred<Draw>();
    draw.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fireEvent.click(screen.getByRole('button', { name: 'თავიდან თამაში' }));
    fireEvent.click(screen.getByRole('button', { name: 'თავიდან თამაში' }));
    second.resolve(asSet([mcq('მეორე დარიგება', 'ა', { ა: 'x' })]));
    await settle();
    fireEvent.click(option('ა'));
    first.resolve(asSet([mcq('პირველი დარიგება', 'ა', { ა: 'x' })]));
    await settle();
    expect(screen.getByText('მეორე დარიგება')).toBeInTheDocument();
    expect(option('ა')).toHaveClass('correct');
  });
});

describe('fast cards', () => {
  const fitting = (n: number) => mcq(`კითხვა ${n}`, 'ა', { ა: `სწორი ${n}`, ბ: `მცდარი ${n}` });

  it('builds a short deck, stamps each judgement, ends after the last card with the award', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.9);
    draw.mockResolvedValueOnce(asSet([mcq('ასო', 'ა', { ა: 'B' }), fitting(1), { id: 5, text: 'ესე', question_type: 'essay' }, fitting(2)]));
    render(<FlashcardGame onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    await settle();
    expect(draw).toHaveBeenCalledWith('istoria', 40);
    expect(screen.getByTestId('flash-position')).toHaveTextContent('ბარათი 1/2');
    expect(screen.getByTestId('flash-card')).toHaveTextContent('კითხვა 1');
    expect(screen.getByTestId('flash-card')).toHaveTextContent('სავარაუდო პასუხი:სწორი 1');
    expect(document.querySelector('.flash-card--behind')).not.toBeNull();

    const yes = document.querySelector('.yes-btn') as HTMLButtonElement;
    const no = document.querySelector('.no-btn') as HTMLButtonElement;
    fireEvent.click(yes);
    fireEvent.click(no);
    expect(screen.getByText('სწორია', { selector: '.flash-stamp' })).toBeInTheDocument();
    expect(screen.getByTestId('flash-card')).toHaveClass('swipe-right');
    expect(yes).toBeDisabled();
    await wait(600);
    expect(screen.getByTestId('flash-position')).toHaveTextContent('ბარათი 2/2');
    expect(screen.getByTestId('flash-score')).toHaveTextContent('1 XP');
    expect(document.querySelector('.flash-card--behind')).toBeNull();

    fireEvent.click(document.querySelector('.no-btn')!);
    expect(screen.getByText('შეცდომა', { selector: '.flash-stamp' })).toBeInTheDocument();
    expect(screen.getByTestId('flash-card')).toHaveClass('swipe-left');
    await wait(600);
    expect(screen.getByText('შესანიშნავია!')).toBeInTheDocument();
    expect(screen.getByTestId('flash-award')).toHaveTextContent('+0.1 XP');
    expect(storedStats()).toMatchObject({ xp: 0.1, gamesPlayed: 1 });
  });

  it('alerts when no question fits and stays at setup', async () => {
    draw.mockResolvedValueOnce(asSet([mcq('ასო', 'ა', { ა: 'II' }), { id: 2, text: 'ღია', correct_answer: 'პასუხი' }]));
    render(<FlashcardGame onBack={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    await settle();
    expect(alertSpy).toHaveBeenCalledWith(ALERT_NO_FITTING);
    expect(screen.getByText('სწრაფი ბარათები')).toBeInTheDocument();
  });
});
