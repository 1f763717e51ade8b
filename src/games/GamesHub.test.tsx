import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateRandomExam } from '../exam/loaders';
import GamesHub from './GamesHub';
import { ALERT_LOAD_FAILED, ALERT_TOO_FEW } from './rules';
import { mcq, storedStats } from './testUtils';

vi.mock('../exam/loaders', () => ({ generateRandomExam: vi.fn() }));
const draw = vi.mocked(generateRandomExam);
const asSet = (questions: unknown[]) => ({ questions }) as unknown as Awaited<ReturnType<typeof generateRandomExam>>;

let alertSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  draw.mockReset();
});

const subjectSelect = () => screen.getByLabelText('აირჩიე საგანი:') as HTMLSelectElement;

describe('games hub', () => {
  it('lists the four games in order and opens each at its setup', async () => {
    render(<GamesHub />);
    expect(screen.getByRole('heading', { name: 'თამაშების ჰაბი' })).toBeInTheDocument();
    expect(screen.getByText('ისწავლე თამაშით. დააგროვე XP.')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'ფორმულების ლაბირინთი',
      'ჯადოსნური ბარათები',
      'სწრაფი ბარათები',
      'ბლიც ტურნირი',
    ]);
    expect(screen.getAllByText('ახალი')).toHaveLength(3);
    expect(screen.getAllByText('+XP')).toHaveLength(4);
    const blitz = screen.getByText('ბლიც ტურნირი').closest('article')!;
    expect(within(blitz).getByText('ყველაზე პოპულარული')).toBeInTheDocument();

    const cases: [number, string, string | null][] = [
      [0, 'ინტერაქტიული ლაბორატორია', null],
      [1, 'წაიკითხე კითხვა და დააკლიკე ბარათს პასუხის სანახავად.', 'biologia'],
      [2, 'გამოიცანი, შემოთავაზებული პასუხი სწორია თუ არა. 15 ბარათი.', 'istoria'],
      [3, '10 შემთხვევითი კითხვა. 15 წამი თითოეულზე. დააგროვე მაქსიმალური XP!', 'matematika'],
    ];
    for (const [index, line, subject] of cases) {
      fireEvent.click(screen.getAllByRole('button', { name: 'თამაში' })[index]);
      expect(await screen.findByText(line)).toBeInTheDocument();
      if (subject) {
        expect(subjectSelect().value).toBe(subject);
        expect([...subjectSelect().options].map((o) => o.text)).toEqual([
          'მათემატიკა', 'ქართული', 'ინგლისური', 'ისტორია', 'ფიზიკა', 'ბიოლოგია', 'გეოგრაფია', 'სამოქალაქო',
        ]);
      }
      fireEvent.click(screen.getByRole('button', { name: /უკან/ }));
      expect(screen.getByText('თამაშების ჰაბი')).toBeInTheDocument();
    }
  });

  it('forgets a game’s subject on the way back to the list', async () => {
    render(<GamesHub />);
    fireEvent.click(screen.getAllByRole('button', { name: 'თამაში' })[3]);
    await screen.findByText('ბლიც ტურნირი');
    fireEvent.change(subjectSelect(), { target: { value: 'istoria' } });
    expect(subjectSelect().value).toBe('istoria');
    fireEvent.click(screen.getByRole('button', { name: 'უკან' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'თამაში' })[3]);
    await screen.findByText('ბლიც ტურნირი');
    expect(subjectSelect().value).toBe('matematika');
  });
});

describe('magic cards', () => {
  const hand = (tag: string) => [
    mcq(`${tag} single letter`, 'ა', { ა: 'C;' }),
    { id: 9, text: 'passage', question_type: 'reading_passage' },
    mcq(`[კონტექსტი] ${tag} passage one`, 'ა', { ა: 'მიტოქონდრია', ბ: 'ბირთვი' }, { image_url: '/exam-images/x.png' }),
    mcq(`${tag} two`, 'ბ', { ა: 'I და II', ბ: 'რიბოსომა' }),
    mcq(`${tag} three`, 'Z', { ა: 'x' }, { correct_answer: 'ქლოროპლასტი' }),
    mcq(`${tag} four`, 'ა', { ა: 'ვაკუოლი' }),
  ];

  async function openTriple() {
    render(<GamesHub />);
    fireEvent.click(screen.getAllByRole('button', { name: 'თამაში' })[1]);
    await screen.findByText('ჯადოსნური ბარათები');
  }

  it('deals the first three fitting cards, awards each first turn once, then offers a fresh hand', async () => {
    draw.mockResolvedValueOnce(asSet(hand('A'))).mockResolvedValueOnce(asSet(hand('B')));
    await openTriple();
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    const cards = await screen.findAllByTestId('triple-card');
    expect(draw).toHaveBeenCalledWith('biologia', 20);
    expect(cards).toHaveLength(3);
    expect(cards[0]).toHaveTextContent('[კონტექსტი] A passage one');
    expect(cards[0]).toHaveTextContent('მიტოქონდრია');
    expect(cards[0].querySelectorAll('img')).toHaveLength(2);
    expect(cards[2]).toHaveTextContent('ქლოროპლასტი');
    expect(screen.queryByText(/A single letter/)).toBeNull();

    fireEvent.click(cards[1]);
    fireEvent.click(cards[1]);
    fireEvent.click(cards[0]);
    expect(screen.queryByText('შემდეგი 3 ბარათი')).toBeNull();
    fireEvent.click(cards[2]);
    expect(storedStats()).toMatchObject({ xp: 0.3, gamesPlayed: 3 });
    expect(cards.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);

    fireEvent.click(screen.getByRole('button', { name: 'შემდეგი 3 ბარათი' }));
    await waitFor(() => expect(screen.getAllByTestId('triple-card')[0]).toHaveTextContent('B passage one'));
    expect(screen.getAllByTestId('triple-card').map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('keeps the screen as it was when too few questions fit or the load fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    draw.mockResolvedValueOnce(asSet(hand('A').slice(0, 4)));
    await openTriple();
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith(ALERT_TOO_FEW));
    expect(screen.getByRole('button', { name: 'დაწყება' })).toBeEnabled();

    draw.mockResolvedValueOnce(asSet(hand('A')));
    fireEvent.click(screen.getByRole('button', { name: 'დაწყება' }));
    const cards = await screen.findAllByTestId('triple-card');
    cards.forEach((c) => fireEvent.click(c));
    draw.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'შემდეგი 3 ბარათი' }));
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith(ALERT_LOAD_FAILED));
    expect(error).toHaveBeenCalledWith(expect.any(Error));
    expect(screen.getAllByTestId('triple-card')[0]).toHaveTextContent('A passage one');
    expect(screen.getByRole('button', { name: 'შემდეგი 3 ბარათი' })).toBeEnabled();
  });
});
