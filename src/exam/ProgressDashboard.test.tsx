import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Attempt, Mistake } from './types';

const progress = vi.hoisted(() => ({
  getProgress: vi.fn(),
  getMistakes: vi.fn(),
  requestProgress: vi.fn(async () => null),
  takeUnsavedNotice: vi.fn(async () => 0),
}));
vi.mock('./progressClient', () => progress);

const { default: ProgressDashboard } = await import('./ProgressDashboard');
const { default: ScoreCard } = await import('./ScoreCard');
const { writeGameStats } = await import('./gameStats');

const attempt = (i: number, percentage: number): Attempt => ({
  id: `a${i}`,
  subject: i % 2 ? 'istoria' : 'matematika',
  year: 2020,
  variant: 1,
  date: `2026-01-${String(i + 1).padStart(2, '0')}T10:00:00.000Z`,
  totalQuestions: 10,
  correctCount: i,
  incorrectCount: 10 - i,
  skippedCount: 0,
  percentage,
  timeSpentSeconds: i === 0 ? 3725 : 0,
});
const mistake = (subject: string): Mistake => ({ questionId: 1, questionText: 't', userAnswer: '', correctAnswer: 'ა', subject, year: 2020 });

afterEach(() => vi.clearAllMocks());

function show() {
  return render(
    <MemoryRouter>
      <ProgressDashboard />
    </MemoryRouter>,
  );
}

describe('the progress screen', () => {
  it('shows the last ten attempts newest first, the figures and the weak subjects', async () => {
    const attempts = Array.from({ length: 12 }, (_, i) => attempt(i, i < 10 ? 50 : 75));
    progress.getProgress.mockResolvedValue({ attempts, mistakes: [] });
    progress.getMistakes.mockResolvedValue([...['matematika', 'istoria', 'matematika', 'istoria', 'fizika', 'istoria', 'matematika'].map(mistake)]);
    show();
    await waitFor(() => expect(screen.getAllByTestId('attempt-row')).toHaveLength(10));
    const rows = screen.getAllByTestId('attempt-row');
    expect(rows[0]).toHaveTextContent('11 სწორი');
    expect(rows[9]).toHaveTextContent('2 სწორი');
    expect(screen.getByTestId('progress-attempts')).toHaveTextContent('12');
    expect(screen.getByTestId('progress-average')).toHaveTextContent('54%');
    expect(screen.getByText('62წთ 5წმ')).toBeInTheDocument();
    expect(screen.getByTestId('progress-mistakes')).toHaveTextContent('7');
    expect(screen.getByText(/ყველაზე მეტი შეცდომა გაქვს საგანში matematika\./)).toBeInTheDocument();
  });

  it('shows the empty texts, level 1 and 0.0 XP, then follows the cache on the event', async () => {
    progress.getProgress.mockResolvedValue({ attempts: [], mistakes: [] });
    progress.getMistakes.mockResolvedValue([]);
    show();
    expect(await screen.findByText('ჯერ არცერთი ტესტი არ გაგივლია.')).toBeInTheDocument();
    expect(screen.getByText('შეცდომები არ მოიძებნა. ყოჩაღ!')).toBeInTheDocument();
    expect(screen.getByTestId('progress-level')).toHaveTextContent('Lv 1');
    expect(screen.getByText('0.0 XP')).toBeInTheDocument();
    act(() => {
      writeGameStats('nevu_gamestats_default', { xp: 120.25, level: 2, streak: 1, gamesPlayed: 3 });
    });
    expect(screen.getByTestId('progress-level')).toHaveTextContent('Lv 2');
    expect(screen.getByText('120.3 XP')).toBeInTheDocument();
    act(() => {
      localStorage.setItem('nevu_gamestats_default', '{oops');
      window.dispatchEvent(new Event('gamestats-updated'));
    });
    expect(screen.getByTestId('progress-level')).toHaveTextContent('Lv 2');
  });

  it.each([
    [0, null],
    [1, 'ერთი შედეგის შენახვა ვერ მოხერხდა'],
    [3, '3 შედეგის შენახვა ვერ მოხერხდა'],
  ])('with %i refused attempts untold, after the read, tells %j', async (count, text) => {
    const order: string[] = [];
    progress.getProgress.mockImplementation(async () => {
      order.push('read');
      return { attempts: [], mistakes: [] };
    });
    progress.getMistakes.mockResolvedValue([]);
    progress.takeUnsavedNotice.mockImplementation(async () => {
      order.push('notice');
      return count;
    });
    show();
    await waitFor(() => expect(order).toEqual(['read', 'notice']));
    if (text) expect(await screen.findByRole('status')).toHaveTextContent(text);
    else expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the score card', () => {
  it.each([
    [{ subject: 'მათემატიკა', accuracy: 85, total: 20 }, '17/20 სწორი', 'rgb(52, 211, 153)'],
    [{ subject: 'ისტორია', accuracy: 87.5, total: 20 }, '18/20 სწორი', 'rgb(52, 211, 153)'],
    [{ subject: 'x', accuracy: 59, total: 10 }, '6/10 სწორი', 'rgb(248, 113, 113)'],
  ])('draws %j', (score, correct, colour) => {
    render(<ScoreCard score={score} user="ანა" />);
    expect(screen.getByText('ანა — შედეგი')).toBeInTheDocument();
    expect(screen.getByText(correct)).toBeInTheDocument();
    expect(screen.getByText(`${score.accuracy}%`)).toHaveStyle({ color: colour });
  });

  it('draws nothing without a score', () => {
    const { container } = render(<ScoreCard score={null} user="ანა" />);
    expect(container).toBeEmptyDOMElement();
  });
});
