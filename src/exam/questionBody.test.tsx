import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { gradingRequest, questionBody } from './questionBody';

const progress = vi.hoisted(() => ({ getMistakes: vi.fn() }));
vi.mock('./progressClient', () => progress);
const { default: MistakeReview } = await import('./MistakeReview');

describe('question body forms', () => {
  it.each([
    ['ამოცანა 3 — გამოთვალეთ $x$', { form: 'task', title: 'ამოცანა 3', body: 'გამოთვალეთ $x$' }],
    ['ამოცანა 12 — ამოცანა 12 ტექსტი', { form: 'task', title: 'ამოცანა 12', body: 'ამოცანა 12 ტექსტი' }],
    ['ამოცანა 7\nიპოვეთ', { form: 'task', title: 'ამოცანა 7', body: 'იპოვეთ' }],
    ['ამოცანა 4: -5 + 2', { form: 'task', title: 'ამოცანა 4', body: '-5 + 2' }],
    ['[Reading] Read the text', { form: 'label', label: 'Reading', body: 'Read the text' }],
    ['[no close bracket', { form: 'plain', body: '[no close bracket' }],
    ['ამოცანა — no number', { form: 'plain', body: 'ამოცანა — no number' }],
    ['1. რომელი წელი?', { form: 'plain', body: '1. რომელი წელი?' }],
  ])('%j', (text, expected) => {
    expect(questionBody(text)).toEqual(expected);
  });

  it('composes the grading request in four paragraphs', () => {
    expect(gradingRequest({ text: 'Q', solution_text: null }, 'my answer')).toBe(
      'კითხვა: Q\n\nოფიციალური ამოხსნა/მითითება: არ არის მოცემული\n\nმოსწავლის პასუხი: my answer\n\nგთხოვ, შეაფასო მოსწავლის პასუხი, უთხრა რა აქვს სწორად და სად შეეშალა.',
    );
  });
});

describe('the mistakes review', () => {
  it('lists every record as received, random sets and skipped answers named', async () => {
    const m = { questionId: 4, questionText: 'same question', userAnswer: '', correctAnswer: 'ბ', subject: 'istoria', year: 0 };
    progress.getMistakes.mockResolvedValue([m, { ...m, userAnswer: 'ა', year: 2021 }]);
    render(<MistakeReview subject="istoria" onBack={() => {}} />);
    expect(screen.getByText('იტვირთება ისტორია...')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('ჯამში ნაპოვნია 2 შეცდომა')).toBeInTheDocument());
    expect(progress.getMistakes).toHaveBeenCalledWith('istoria');
    expect(screen.getByText('შეცდომებზე მუშაობა (istoria)')).toBeInTheDocument();
    expect(screen.getByText('წყარო: istoria - რენდომი')).toBeInTheDocument();
    expect(screen.getByText('წყარო: istoria - 2021 წელი')).toBeInTheDocument();
    expect(screen.getByText(/გამოტოვებული/)).toBeInTheDocument();
  });

  it('shows the success message for an empty list', async () => {
    progress.getMistakes.mockResolvedValue([]);
    render(<MistakeReview subject="" onBack={() => {}} />);
    expect(await screen.findByText('ყოჩაღ! შეცდომები არ მოიძებნა')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/^შეცდომებზე მუშაობა\s*$/);
  });
});
