import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamSet, Question } from './types';

const loaders = vi.hoisted(() => ({ generateRandomExam: vi.fn(), loadExam: vi.fn() }));
const progress = vi.hoisted(() => ({
  saveAttempt: vi.fn(async () => {}),
  getSubjectStats: vi.fn(async () => ({ avg: 61.5, best: 80, total: 2, trend: 'up' as const })),
  getMistakes: vi.fn(async () => []),
}));
vi.mock('./loaders', () => loaders);
vi.mock('./progressClient', () => progress);

const { default: ExamCenter } = await import('./ExamCenter');

const q = (text: string, key: string | null, options = ['one', 'two', 'three']): Question => ({
  id: 1,
  text,
  options: options.map((t, i) => ({ label: ['ა', 'ბ', 'გ'][i], text: t })),
  correct_answer: key,
});

function exam(questions: Question[], minutes = 1): ExamSet {
  return { subject: 'istoria', year: 0, variant: 0, source_url: 'random', total_questions: questions.length, time_limit_minutes: minutes, questions };
}

const flush = () => act(async () => {});

async function startRandom(set: ExamSet, props = {}) {
  loaders.generateRandomExam.mockResolvedValue(set);
  const utils = render(<ExamCenter initialSubject="istoria" {...props} />);
  fireEvent.click(screen.getByText('რენდომ ტესტი (20 კითხვა)'));
  await flush();
  return utils;
}

const option = (text: string) => screen.getByRole('button', { name: new RegExp(text) });

beforeEach(() => {
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('choosing', () => {
  it('opens on the subject grid without props and on the modes with a subject', () => {
    const { unmount } = render(<ExamCenter />);
    expect(screen.getByText('საგამოცდო ცენტრი')).toBeInTheDocument();
    unmount();
    render(<ExamCenter initialSubject="istoria" />);
    expect(screen.getByText('აირჩიე რეჟიმი: ისტორია')).toBeInTheDocument();
  });

  it('asks for a random set of 20 unless both year and variant are chosen', async () => {
    loaders.generateRandomExam.mockResolvedValue(exam([q('x', 'ა')]));
    render(<ExamCenter initialSubject="matematika" />);
    const [yearSelect] = screen.getAllByRole('combobox');
    const year = within(yearSelect).getAllByRole('option')[1].getAttribute('value')!;
    fireEvent.change(yearSelect, { target: { value: year } });
    fireEvent.click(screen.getAllByRole('button', { name: 'დაწყება' })[1]);
    await flush();
    expect(loaders.generateRandomExam).toHaveBeenCalledWith('matematika', 20);
    expect(loaders.loadExam).not.toHaveBeenCalled();
  });

  it('loads the chosen paper with numbers, and alerts when it is missing', async () => {
    loaders.loadExam.mockResolvedValue(null);
    render(<ExamCenter initialSubject="matematika" />);
    const [yearSelect, variantSelect] = screen.getAllByRole('combobox');
    const year = within(yearSelect).getAllByRole('option')[1].getAttribute('value')!;
    fireEvent.change(yearSelect, { target: { value: year } });
    const variant = within(variantSelect).getAllByRole('option')[1].getAttribute('value')!;
    fireEvent.change(variantSelect, { target: { value: variant } });
    fireEvent.click(screen.getAllByRole('button', { name: 'დაწყება' })[1]);
    await flush();
    expect(loaders.loadExam).toHaveBeenCalledWith('matematika', Number(year), Number(variant));
    expect(window.alert).toHaveBeenCalledWith('ტესტი ვერ მოიძებნა.');
    expect(screen.getByText(/აირჩიე რეჟიმი/)).toBeInTheDocument();
  });

  it('alerts on an empty set, and a failed load ends the loading state with a message', async () => {
    await startRandom(exam([]));
    expect(window.alert).toHaveBeenCalledWith('ამ კრიტერიუმებით ტესტი ვერ მოიძებნა.');
    loaders.generateRandomExam.mockRejectedValue(new Error('chunk failed'));
    fireEvent.click(screen.getByText('რენდომ ტესტი (20 კითხვა)'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('ჩატვირთვა ვერ მოხერხდა');
    expect(screen.getAllByRole('button', { name: 'დაწყება' })[0]).toBeEnabled();
  });
});

describe('the exam screen', () => {
  it('keeps the first answer, gates next on an unanswered question, offers only non-blank options', async () => {
    await startRandom(exam([q('first', 'ბ', ['one', '  ', 'three']), q('second', 'ა')]));
    expect(screen.getByText('01:00')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^ბ/ })).toBeNull();
    const next = screen.getByRole('button', { name: /შემდეგი/ });
    expect(next).toBeDisabled();
    fireEvent.click(option('one'));
    fireEvent.click(option('three'));
    expect(option('one')).toHaveClass('is-wrong');
    expect(option('three')).toHaveClass('is-faded');
    expect(next).toBeEnabled();
    expect(screen.queryByText('💡 AI ახსნა')).toBeNull();
  });

  it('marks an unkeyed question as such before and after it is answered', async () => {
    await startRandom(exam([q('unkeyed', null), q('keyed', 'ა')]));
    expect(screen.getByText(/სწორი პასუხი ბაზაში არ არის/)).toBeInTheDocument();
    const navButton = within(screen.getByRole('navigation', { name: 'პროგრესი' })).getByRole('button', { name: '1' });
    expect(navButton).toHaveClass('is-nokey');
    fireEvent.click(option('two'));
    expect(option('two')).toHaveClass('is-selected');
    expect(option('one')).toHaveClass('is-faded');
    // Both marks: the answer's fill and the no-key edge (the stylesheet keeps the amber edge for the pair).
    expect(navButton).toHaveClass('is-nokey', 'is-answered');
    expect(navButton).not.toHaveClass('is-wrong');
  });

  it('keeps the navigator and the end button for a damaged record, which counts as unscored', async () => {
    await startRandom(exam([null as unknown as Question, q('second', 'ა')]));
    expect(screen.getByText('კითხვა 1 / 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /შემდეგი/ })).toBeDisabled();
    fireEvent.click(within(screen.getByRole('navigation', { name: 'პროგრესი' })).getByRole('button', { name: '2' }));
    fireEvent.click(option('one'));
    fireEvent.click(screen.getByRole('button', { name: 'ტესტის დასრულება' }));
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(screen.getByTestId('results-percentage')).toHaveTextContent('100%');
    expect(screen.getByText('შეუფასებელი (პასუხი ბაზაში არ არის)')).toBeInTheDocument();
  });

  it('hands an answered question to the host’s explanation callback', async () => {
    const ask = vi.fn();
    await startRandom(exam([q('[კონტექსტი]\npassage\n\nthe question', 'ა')]), { onAskExplanation: ask });
    expect(screen.getByText('passage')).toBeInTheDocument();
    fireEvent.click(option('two'));
    fireEvent.click(screen.getByText('💡 AI ახსნა'));
    expect(ask).toHaveBeenCalledWith('[კონტექსტი]\npassage\n\nthe question', exam([q('', 'ა')]).questions[0].options, 'ა');
  });
});

describe('drawing the neighbours while idle', () => {
  // Idle callbacks run when the test says so.
  let idle: (() => void)[] = [];
  const runIdle = () =>
    act(async () => {
      const due = idle;
      idle = [];
      for (const cb of due) cb();
    });
  beforeEach(() => {
    idle = [];
    Object.assign(window, {
      requestIdleCallback: (cb: () => void) => idle.push(cb),
      cancelIdleCallback: (handle: number) => {
        idle[handle - 1] = () => {};
      },
    });
  });
  afterEach(() => {
    delete (window as Partial<Window>).requestIdleCallback;
    delete (window as Partial<Window>).cancelIdleCallback;
  });
  const liveOptions = () => [...document.querySelectorAll('.exam-option')].map((b) => b.textContent);

  it('keeps a drawn neighbour out of reach until it comes on show, and answers go to the question on show', async () => {
    const { container } = await startRandom(exam([q('first', 'ა', ['one', 'two']), q('second', 'ბ', ['uno', 'dos']), q('third', 'ა', ['eins', 'zwei'])]));
    await runIdle();
    // The second question is in the page, hidden from the accessibility tree and from the live classes.
    expect(container.querySelectorAll('.exam-slot')).toHaveLength(2);
    expect(container.querySelector('.exam-slot.is-hidden')).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('.exam-slot.is-hidden')).toHaveTextContent('second');
    expect(screen.queryByRole('button', { name: /uno/ })).toBeNull();
    expect(liveOptions()).toEqual(['აone', 'ბtwo']);

    fireEvent.click(option('one'));
    fireEvent.click(screen.getByRole('button', { name: /შემდეგი/ }));
    expect(screen.getByText('კითხვა 2 / 3')).toBeInTheDocument();
    expect(liveOptions()).toEqual(['აuno', 'ბdos']);
    expect(screen.queryByRole('button', { name: /one/ })).toBeNull();
    fireEvent.click(option('uno'));
    expect(option('uno')).toHaveClass('is-wrong');
    expect(option('dos')).toHaveClass('is-right');

    // Back to the first: shown as it was answered, and the counts hold both answers.
    fireEvent.click(screen.getByRole('button', { name: /წინა/ }));
    expect(option('one')).toHaveClass('is-right');
    expect(screen.getByTestId('exam-correct')).toHaveTextContent('1');

    // A jump past the drawn slots draws its question at once.
    fireEvent.click(within(screen.getByRole('navigation', { name: 'პროგრესი' })).getByRole('button', { name: '3' }));
    expect(liveOptions()).toEqual(['აeins', 'ბzwei']);
    await runIdle();
    expect([...container.querySelectorAll('.exam-slot')].map((s) => s.classList.contains('is-hidden'))).toEqual([true, false]);
  });

  it('opens the passage box again each time its question comes on show', async () => {
    await startRandom(exam([q('[კონტექსტი]\npassage\n\nthe question', 'ა'), q('second', 'ა')]));
    await runIdle();
    const box = screen.getByText('passage').closest('details')!;
    box.open = false;
    fireEvent.click(option('one'));
    fireEvent.click(screen.getByRole('button', { name: /შემდეგი/ }));
    await runIdle();
    fireEvent.click(screen.getByRole('button', { name: /წინა/ }));
    expect(screen.getByText('passage').closest('details')).toBe(box);
    expect(box.open).toBe(true);
  });
});

describe('finishing', () => {
  it('finishes once at the clock’s zero, counting an answer of the last second', async () => {
    vi.useFakeTimers();
    const onExamComplete = vi.fn();
    await startRandom(exam([q('a', 'ა'), q('b', 'ა'), q('c', 'ა')]), { onExamComplete });
    fireEvent.click(option('one'));
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(screen.getByText('00:01')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /შემდეგი/ }));
    fireEvent.click(option('one'));
    await act(async () => vi.advanceTimersByTime(1000));
    // The results are up at once; an end request that meets the clock is the reducer's to refuse.
    expect(screen.queryByRole('button', { name: 'ტესტის დასრულება' })).toBeNull();
    await act(async () => vi.advanceTimersByTime(10));
    await flush();

    expect(onExamComplete).toHaveBeenCalledTimes(1);
    expect(onExamComplete).toHaveBeenCalledWith(2, 3);
    expect(progress.saveAttempt).toHaveBeenCalledTimes(1);
    expect(progress.saveAttempt.mock.calls[0]).toMatchObject([
      { subject: 'istoria', year: 0, variant: 0, correctCount: 2, skippedCount: 1, percentage: 67, timeSpentSeconds: 60, mistakes: [{ userAnswer: '' }] },
    ]);
    expect(screen.getByTestId('results-percentage')).toHaveTextContent('67%');
    expect(screen.getByText(/↑ გაუმჯობესდა/)).toHaveTextContent('(საშ. 62%)');
    expect(screen.getByText('შენი: გამოტოვებული')).toBeInTheDocument();
  });

  it('counts down to a wall-clock deadline, so a sleeping tab neither stretches the limit nor takes a late answer', async () => {
    vi.useFakeTimers();
    await startRandom(exam([q('a', 'ა'), q('b', 'ა')], 10));
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('10:00');
    // Asleep for four minutes: the wall clock moves on, the timers do not fire.
    act(() => vi.setSystemTime(Date.now() + 4 * 60_000 + 300));
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('06:00');
    // Back after the deadline: the first touch ends the exam as a time-out and does not count.
    act(() => vi.setSystemTime(Date.now() + 7 * 60_000));
    fireEvent.click(option('one'));
    expect(screen.getByTestId('results-percentage')).toHaveTextContent('0%');
    expect(screen.getByText('10:00')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(10));
    expect(progress.saveAttempt.mock.calls[0]).toMatchObject([{ correctCount: 0, timeSpentSeconds: 600 }]);
  });

  it.each([
    ['no time limit', 0],
    ['a time limit that is not a number', Number.NaN],
  ])('runs no clock for a set with %s: the exam ends only when the student ends it', async (_name, minutes) => {
    vi.useFakeTimers();
    await startRandom(exam([q('a', 'ა')], minutes));
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('exam-clock')).toHaveTextContent('00:00');
    expect(screen.queryByTestId('results-percentage')).toBeNull();
    expect(progress.saveAttempt).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'ტესტის დასრულება' }));
    await act(async () => vi.advanceTimersByTime(10));
    await flush();
    expect(progress.saveAttempt).toHaveBeenCalledTimes(1);
  });

  it('shows the results at once while the save hangs, and the server’s statistics once it answers', async () => {
    let release!: () => void;
    progress.saveAttempt.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    await startRandom(exam([q('a', 'ა')]));
    fireEvent.click(screen.getByRole('button', { name: 'ტესტის დასრულება' }));
    expect(screen.getByTestId('results-percentage')).toHaveTextContent('0%');
    expect(screen.getByText(/→ სტაბილური/)).toHaveTextContent('(საშ. 0%)');
    expect(screen.queryByRole('button', { name: /^ა/ })).toBeNull();
    await flush();
    expect(progress.getSubjectStats).not.toHaveBeenCalled();
    release();
    await flush();
    expect(screen.getByText(/↑ გაუმჯობესდა/)).toHaveTextContent('(საშ. 62%)');
  });

  it('a new subject from the host drops a running exam unscored', async () => {
    const { rerender } = await startRandom(exam([q('a', 'ა')]));
    rerender(<ExamCenter initialSubject="matematika" />);
    expect(screen.getByText('აირჩიე რეჟიმი: მათემატიკა')).toBeInTheDocument();
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(progress.saveAttempt).not.toHaveBeenCalled();
  });
});
