import { describe, expect, it } from 'vitest';
import {
  averagePercentage,
  averageSecondsPerQuestion,
  buildAttempt,
  classifyQuestion,
  formatMinutesSeconds,
  formatTimer,
  makeAttemptId,
  mistakePreview,
  mistakesBySubject,
  percentageOf,
  scoreCardColor,
  scoreCardCorrect,
  scoreClass,
  scoreExam,
  subjectStatsOf,
  weakBarPercent,
  weakestSubject,
} from './scoring';
import type { Attempt, ExamSet, Mistake, Question } from './types';

const mcq = (key: string | null, extra: Partial<Question> = {}): Question => ({
  id: 1,
  text: 'q',
  options: [
    { label: 'ა', text: 'one' },
    { label: 'ბ', text: 'two' },
  ],
  correct_answer: key,
  ...extra,
});

describe('classifying a question', () => {
  it.each<[string, Question, string | undefined, string]>([
    ['open_answer', mcq('ა', { question_type: 'open_answer' }), 'ა', 'other'],
    ['reading passage', mcq(null, { question_type: 'reading_passage' }), undefined, 'other'],
    ['short answer with text', mcq(null, { question_type: 'short_answer' }), 'my text', 'other'],
    ['untyped, no key, answered', mcq(null), 'ა', 'unscored'],
    ['empty type, empty key', mcq('', { question_type: '' }), undefined, 'unscored'],
    ['keyed, right', mcq('ბ'), 'ბ', 'correct'],
    ['keyed, wrong', mcq('ბ'), 'ა', 'incorrect'],
    ['labels compared exactly', mcq('A'), 'a', 'incorrect'],
    ['key outside the labels', mcq('ე'), 'ა', 'incorrect'],
    ['keyed, no answer', mcq('ბ'), undefined, 'skipped'],
    ['keyed, empty answer', mcq('ბ'), '', 'skipped'],
  ])('%s', (_name, q, answer, expected) => {
    expect(classifyQuestion(q, answer)).toBe(expected);
  });
});

describe('percentage: quotient, times 100, half up', () => {
  it.each([
    [23, 40, 57],
    [1, 8, 13],
    [7, 8, 88],
    [1, 2, 50],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i gives %i', (correct, graded, expected) => {
    expect(percentageOf(correct, graded)).toBe(expected);
  });
});

describe('scoring an exam', () => {
  const questions: Question[] = [
    mcq('ა', { id: 5 }),
    mcq('ბ', { id: 5, text: 'same id, second copy' }),
    mcq('ა', { id: 7 }),
    mcq(null, { id: 8 }),
    mcq(null, { id: 9, question_type: 'open_answer', options: [] }),
  ];

  it('counts each class, lists mistakes in question order, and tells repeated ids apart by position', () => {
    const score = scoreExam(questions, { 0: 'ა', 1: 'ა', 3: 'ბ', 4: 'x' });
    expect(score).toMatchObject({ total: 5, correct: 1, incorrect: 1, skipped: 1, unscored: 1, other: 1, graded: 3, percentage: 33 });
    expect(score.mistakes.map((m) => [m.position, m.userAnswer])).toEqual([
      [1, 'ა'],
      [2, ''],
    ]);
  });

  it('grades nothing when nothing is keyed multiple choice', () => {
    const score = scoreExam([questions[3], questions[4]], { 0: 'ა' });
    expect(score).toMatchObject({ graded: 0, percentage: 0, mistakes: [] });
    expect(scoreClass(score.percentage)).toBe('poor');
  });

  it('builds the attempt; a generated set stores year and variant 0 on the attempt and every mistake', () => {
    const exam: ExamSet = {
      subject: 'istoria',
      year: 0,
      variant: 0,
      source_url: 'random',
      total_questions: 5,
      time_limit_minutes: 15,
      questions: questions.map((q) => ({ ...q, original_year: 2021, original_variant: 2 })),
    };
    const score = scoreExam(exam.questions, { 0: 'ა', 1: 'ა' });
    const attempt = buildAttempt(exam, score, 300, new Date(Date.UTC(2026, 2, 1, 8, 30)), 'abc123');
    expect(attempt).toEqual({
      id: 'abc123',
      subject: 'istoria',
      year: 0,
      variant: 0,
      date: '2026-03-01T08:30:00.000Z',
      totalQuestions: 5,
      correctCount: 1,
      incorrectCount: 1,
      skippedCount: 1,
      percentage: 33,
      timeSpentSeconds: 600,
      mistakes: [
        { questionId: 5, questionText: 'same id, second copy', userAnswer: 'ა', correctAnswer: 'ბ', subject: 'istoria', year: 0 },
        { questionId: 7, questionText: 'q', userAnswer: '', correctAnswer: 'ა', subject: 'istoria', year: 0 },
      ],
    });
  });

  it('makes ids of lower-case base-36 digits', () => {
    const ids = new Set(Array.from({ length: 200 }, () => makeAttemptId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}$/);
  });
});

describe('figures of the results screen', () => {
  it.each([
    [10800, '3:00:00'],
    [3600, '1:00:00'],
    [3599, '59:59'],
    [65, '01:05'],
    [0, '00:00'],
  ])('formatTimer(%i) is %s', (s, text) => {
    expect(formatTimer(s)).toBe(text);
  });

  it.each([
    [39, 'poor'],
    [40, 'average'],
    [69, 'average'],
    [70, 'good'],
  ])('%i%% draws %s', (p, cls) => {
    expect(scoreClass(p)).toBe(cls);
  });

  it('averages time over every question and always cuts the preview with dots', () => {
    expect(averageSecondsPerQuestion(600, 20)).toBe(30);
    expect(averageSecondsPerQuestion(0, 0)).toBe(0);
    expect(mistakePreview('short')).toBe('short...');
    expect(mistakePreview('x'.repeat(80))).toBe(`${'x'.repeat(60)}...`);
  });
});

describe('the results list cut', () => {
  const a = (n: number) => 'a'.repeat(n);
  it.each<[string, string, string]>([
    ['a formula ending at the edge is kept', `${a(55)}$x+1$ and more text`, `${a(55)}$x+1$`],
    ['a short formula across the edge is kept whole', `${a(50)}$\\frac{1}{2}$ the rest`, `${a(50)}$\\frac{1}{2}$`],
    ['a formula opening at the edge is left out', `${a(60)}$y$ b`, a(60)],
    ['a long formula across the edge is left out', `${a(50)}$${'x+'.repeat(40)}1$ b`, a(50)],
    ['an escaped dollar does not end the formula', `${a(50)}$5\\$+y+z+w$ tail text`, `${a(50)}$5\\$+y+z+w$`],
    ['a formula before the edge, another across it', `$x$${a(50)}\\(k^2\\)${a(20)}`, `$x$${a(50)}\\(k^2\\)`],
    ['display delimiters count too', `${a(58)}$$z$$ b${a(10)}`, `${a(58)}$$z$$`],
    ['\\[ \\] likewise', `${a(58)}\\[z\\]${a(10)}`, `${a(58)}\\[z\\]`],
    ['an unclosed dollar is plain text, cut as such', `${a(50)}$${'b'.repeat(30)}`, `${a(50)}$${'b'.repeat(9)}`],
    ['Georgian letters are one unit each', 'ა'.repeat(70), 'ა'.repeat(60)],
    ['an emoji across the edge is left whole out', `${a(59)}😀${a(5)}`, a(59)],
    ['a flag across the edge is not split', `${a(58)}🇬🇧${a(5)}`, a(58)],
    ['exactly 60 units stay whole', a(60), a(60)],
  ])('%s', (_name, text, kept) => {
    expect(mistakePreview(text)).toBe(`${kept}...`);
  });

  it('shows only the dots for a text of the wrong shape', () => {
    expect(mistakePreview(undefined)).toBe('...');
    expect(mistakePreview(42)).toBe('...');
  });
});

const at = (percentage: number, date: string, subject = 'matematika'): Attempt => ({
  id: date,
  subject,
  year: 2005,
  variant: 1,
  date,
  totalQuestions: 10,
  correctCount: 0,
  incorrectCount: 0,
  skippedCount: 0,
  percentage,
  timeSpentSeconds: 60,
});

describe('subject statistics', () => {
  it.each<[string, Attempt[], string]>([
    ['a rise of 2 is stable', [at(70, '2026-01-01T00:00:00.000Z'), at(72, '2026-01-02T00:00:00.000Z')], 'stable'],
    ['a rise of 3 is up', [at(70, '2026-01-01T00:00:00.000Z'), at(73, '2026-01-02T00:00:00.000Z')], 'up'],
    ['a fall of 2 is stable', [at(72, '2026-01-01T00:00:00.000Z'), at(70, '2026-01-02T00:00:00.000Z')], 'stable'],
    ['a fall of 3 is down', [at(73, '2026-01-01T00:00:00.000Z'), at(70, '2026-01-02T00:00:00.000Z')], 'down'],
    ['the newest two are found by date, not list order', [at(74, '2026-01-03T00:00:00.000Z'), at(10, '2025-01-01T00:00:00.000Z'), at(70, '2026-01-02T00:00:00.000Z')], 'up'],
    ['dates compare as moments, not texts', [at(40, '2026-01-02T00:00:00.000Z'), at(90, '2026-01-01T23:00:00.000-02:00')], 'up'],
    ['one attempt is stable', [at(50, '2026-01-01T00:00:00.000Z')], 'stable'],
  ])('%s', (_name, attempts, trend) => {
    expect(subjectStatsOf(attempts, 'matematika').trend).toBe(trend);
  });

  it('averages unrounded, keeps the best and counts only the subject', () => {
    const attempts = [at(50, '2026-01-01T00:00:00.000Z'), at(75, '2026-01-02T00:00:00.000Z'), at(100, '2026-01-03T00:00:00.000Z', 'istoria'), at(0, '2026-01-04T00:00:00.000Z')];
    expect(subjectStatsOf(attempts, 'matematika')).toEqual({ avg: 125 / 3, best: 75, total: 3, trend: 'down' });
    expect(subjectStatsOf(attempts, 'fizika')).toEqual({ avg: 0, best: 0, total: 0, trend: 'stable' });
  });
});

describe('figures of the progress screen', () => {
  it('averages half up and shows time as minutes and seconds', () => {
    expect(averagePercentage([at(50, 'a'), at(75, 'b')])).toBe(63);
    expect(averagePercentage([])).toBe(0);
    expect(formatMinutesSeconds(3725)).toBe('62წთ 5წმ');
    expect(formatMinutesSeconds(0)).toBe('0წთ 0წმ');
  });

  it('groups mistakes by subject in order of first occurrence, bars never below 10', () => {
    const m = (subject: string): Mistake => ({ questionId: 1, questionText: '', userAnswer: '', correctAnswer: 'ა', subject, year: 0 });
    const rows = mistakesBySubject(['matematika', 'istoria', 'matematika', 'istoria', 'fizika', 'istoria', 'matematika'].map(m));
    expect(rows).toEqual([
      { subject: 'matematika', count: 3 },
      { subject: 'istoria', count: 3 },
      { subject: 'fizika', count: 1 },
    ]);
    expect(weakestSubject(rows)).toBe('matematika');
    expect(rows.map((r) => weakBarPercent(r.count, 3))).toEqual([100, 100, (1 / 3) * 100]);
    expect(weakBarPercent(1, 50)).toBe(10);
  });

  it.each([
    [80, '#34d399'],
    [79.5, '#fbbf24'],
    [60, '#fbbf24'],
    [59, '#f87171'],
  ])('a score card of %s%% is %s', (accuracy, colour) => {
    expect(scoreCardColor(accuracy)).toBe(colour);
  });

  it('counts the score card’s right answers half up', () => {
    expect(scoreCardCorrect(20, 85)).toBe(17);
    expect(scoreCardCorrect(20, 87.5)).toBe(18);
  });
});
