import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import FeedCard from './FeedCard';
import PracticeFeed from './PracticeFeed';
import { feedAccuracy, fisherYates, loadFeedItems, optionFace, toggleSubject, type FeedItem } from './feed';
import type { ExamSet } from './types';
import { tallyColor, endCardColor } from './scoring';

// The feed screen reads one small English paper of two keyed questions and one open task.
vi.mock('./catalogue', () => ({
  examPathsOf: (subject: string) => (subject === 'inglisuri' ? ['en1'] : []),
  EXAM_MODULE_MAP: {
    en1: async () => ({
      default: {
        subject: 'inglisuri',
        year: 2022,
        variant: 1,
        questions: [
          { id: 1, text: 'first', options: [{ label: 'ა', text: 'right0' }, { label: 'ბ', text: 'wrong0' }], correct_answer: 'ა' },
          { id: 2, text: 'open', options: [] },
          { id: 3, text: 'second', options: [{ label: 'ა', text: 'right1' }, { label: 'ბ', text: 'wrong1' }], correct_answer: 'ა' },
        ],
      },
    }),
  },
}));

const paper = (subject: string, year: number, variant: number, n: number): ExamSet =>
  ({
    subject,
    year,
    variant,
    source_url: '',
    total_questions: n,
    time_limit_minutes: 180,
    questions: Array.from({ length: n }, (_, i) => ({
      id: 1,
      text: `q${i}`,
      options: i === 1 ? [] : [{ label: 'ა', text: 'x' }],
      correct_answer: 'ა',
    })),
  }) as ExamSet;

describe('building the feed', () => {
  it('takes questions with options, tells two variants apart, skips the rest of a failing subject', async () => {
    const modules = {
      'm1': async () => ({ default: paper('matematika', 2022, 1, 3) }),
      'm2': async () => paper('matematika', 2022, 2, 3),
      'm3': async () => {
        throw new Error('offline');
      },
      'm4': async () => ({ default: paper('matematika', 2023, 1, 2) }),
      'h1': async () => ({ default: { ...paper('istoria', 0, 1, 1), year: undefined } as unknown as ExamSet }),
    };
    const paths = (s: string) => (s === 'matematika' ? ['m1', 'm2', 'm3', 'm4'] : ['h1']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const items = await loadFeedItems(['matematika', 'istoria'], paths, modules, () => 0.999);
    expect(items.map((i) => i.feedId).sort()).toEqual(
      ['istoria-2024-1-0', 'matematika-2022-1-0', 'matematika-2022-1-2', 'matematika-2022-2-0', 'matematika-2022-2-2'].sort(),
    );
    expect(error).toHaveBeenCalledWith('Error loading matematika:', expect.any(Error));
    error.mockRestore();
  });

  it('shuffles by Fisher–Yates from the last position down', () => {
    // random 0 swaps each position p with 0: [1,2,3,4] → p3↔0 [4,2,3,1] → p2↔0 [3,2,4,1] → p1↔0 [2,3,4,1]
    expect(fisherYates([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
    expect(fisherYates([1, 2, 3, 4], () => 0.999)).toEqual([1, 2, 3, 4]);
  });

  it('toggles subjects in click order', () => {
    let s = toggleSubject([], 'matematika');
    s = toggleSubject(s, 'inglisuri');
    s = toggleSubject(s, 'matematika');
    expect(s).toEqual(['inglisuri']);
  });

  it.each([
    [{ label: 'ა', text: ' B ' }, { kind: 'centred', text: 'B' }],
    [{ label: 'ბ', text: '' }, { kind: 'centred', text: 'ბ' }],
    [{ label: 'გ', text: 'BC' }, { kind: 'full', label: 'გ', text: 'BC' }],
    [{ label: 'დ', text: 'ა' }, { kind: 'full', label: 'დ', text: 'ა' }],
  ])('option %j shows %j', (option, face) => {
    expect(optionFace(option)).toEqual(face);
  });

  it('colours the tally in three steps and the end card in two', () => {
    expect(feedAccuracy(1, 2)).toBe(50);
    expect(feedAccuracy(0, 0)).toBe(0);
    expect([tallyColor(70), tallyColor(50), tallyColor(39)]).toEqual(['#34d399', '#fbbf24', '#f87171']);
    expect([endCardColor(70), endCardColor(20)]).toEqual(['#34d399', '#fbbf24']);
  });
});

const item = (key: string | null, options = [{ label: 'ა', text: 'one' }, { label: 'ბ', text: 'two' }]): FeedItem => ({
  id: 1,
  text: '[კონტექსტი]\npassage\n\nquestion',
  options,
  correct_answer: key,
  subject: 'inglisuri',
  year: 2022,
  feedId: 'inglisuri-2022-1-0',
});

describe('a feed card', () => {
  it('counts only the first tap and shows a marked text whole as the passage', () => {
    const onResult = vi.fn();
    render(<FeedCard question={item('ბ')} index={0} onResult={onResult} />);
    expect(screen.getByText(/passage\s+question/)).toBeInTheDocument();
    fireEvent.click(screen.getByText('one'));
    fireEvent.click(screen.getByText('two'));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(false);
    expect(screen.getByText('✗ არასწორი')).toBeInTheDocument();
  });

  it('a key outside the labels marks nothing right and explains with empty quotes', () => {
    const onResult = vi.fn();
    render(<FeedCard question={item('ე')} index={0} onResult={onResult} />);
    fireEvent.click(screen.getByText('one'));
    fireEvent.click(screen.getByText('AI ახსნა'));
    expect(screen.getByText(/სწორი პასუხი:/)).toHaveTextContent('სწორი პასუხი: ე — "". AI ახსნა მალე დაემატება.');
    expect(document.querySelector('.is-right')).toBeNull();
  });
});

describe('the feed screen', () => {
  it('picks subjects in click order, tallies each card once, and starts afresh after the exit', async () => {
    render(<PracticeFeed />);
    const start = screen.getByRole('button', { name: /დაწყება/ });
    expect(start).toBeDisabled();
    fireEvent.click(start);
    expect(screen.getByText('აირჩიე საგნები')).toBeInTheDocument();

    for (const label of ['მათემატიკა', 'ინგლისური', 'მათემატიკა']) fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(screen.getByText('1 საგანი — კითხვები შერეულად მოვა ფიდში')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /ინგლისური/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(start);

    expect(await screen.findByText('2 კითხვა')).toBeInTheDocument();
    fireEvent.click(screen.getByText('right0'));
    fireEvent.click(screen.getByText('wrong0'));
    fireEvent.click(screen.getByText('wrong1'));
    const tally = screen.getByTestId('feed-tally');
    expect(tally).toHaveTextContent('2 პასუხი · 50%');
    expect(within(tally).getByText('50%')).toHaveStyle({ color: 'rgb(251, 191, 36)' });
    expect(screen.getByText('შენ გაიარე 2 კითხვა')).toBeInTheDocument();
    expect(screen.getByText('1 სწორი')).toBeInTheDocument();
    expect(screen.getByText('1 არასწორი')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'გასვლა' }));
    expect(screen.getByRole('button', { name: /ინგლისური/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: /დაწყება/ }));
    expect(await screen.findByText('2 კითხვა')).toBeInTheDocument();
    expect(screen.getByTestId('feed-tally')).toHaveTextContent('0 პასუხი · 0%');
    expect(screen.queryByText('✗ არასწორი')).toBeNull();
  });
});
