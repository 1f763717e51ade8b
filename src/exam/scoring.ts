// Scoring of a finished exam and the figures derived from attempts. No React here: the screens only draw.
import type { Attempt, ExamSet, Mistake, Question, SubjectStats } from './types';
import { isMultipleChoice, keyOf } from './types';
import { formulaSpans } from './latex';

export type QuestionClass = 'other' | 'unscored' | 'correct' | 'incorrect' | 'skipped';

/** Answers by question position (never by id: ids repeat). */
export type Answers = Readonly<Record<number, string>>;

export function classifyQuestion(q: Question | null | undefined, answer: string | undefined): QuestionClass {
  if (!isMultipleChoice(q)) return 'other';
  const key = keyOf(q);
  if (key === null) return 'unscored';
  if (typeof answer !== 'string' || answer === '') return 'skipped';
  return answer === key ? 'correct' : 'incorrect';
}

/** correct ÷ graded × 100 in that order, then half up: 23 of 40 is 57 (the product is just below 57.5). */
export function percentageOf(correct: number, graded: number): number {
  if (!(graded > 0)) return 0;
  return Math.round((correct / graded) * 100);
}

export interface ScoredMistake {
  position: number;
  question: Question;
  userAnswer: string;
}

export interface ExamScore {
  total: number;
  correct: number;
  incorrect: number;
  skipped: number;
  unscored: number;
  other: number;
  graded: number;
  percentage: number;
  mistakes: ScoredMistake[];
}

export function scoreExam(questions: readonly Question[], answers: Answers): ExamScore {
  const score: ExamScore = {
    total: questions.length,
    correct: 0,
    incorrect: 0,
    skipped: 0,
    unscored: 0,
    other: 0,
    graded: 0,
    percentage: 0,
    mistakes: [],
  };
  questions.forEach((q, position) => {
    const answer = answers[position];
    const cls = classifyQuestion(q, answer);
    score[cls]++;
    if (cls === 'incorrect' || cls === 'skipped') {
      score.mistakes.push({ position, question: q, userAnswer: cls === 'skipped' ? '' : answer });
    }
  });
  score.graded = score.correct + score.incorrect + score.skipped;
  score.percentage = percentageOf(score.correct, score.graded);
  return score;
}

/** The running count on the exam screen: answers equal to their question's key. */
export function countCorrectSoFar(questions: readonly Question[], answers: Answers): number {
  let n = 0;
  for (const [pos, answer] of Object.entries(answers)) {
    const key = keyOf(questions[Number(pos)]);
    if (key !== null && answer === key) n++;
  }
  return n;
}

export function timeSpentSeconds(exam: Pick<ExamSet, 'time_limit_minutes'>, secondsLeft: number): number {
  const limit = Number.isFinite(exam.time_limit_minutes) ? exam.time_limit_minutes * 60 : 0;
  return Math.max(0, limit - Math.max(0, secondsLeft));
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A device-made attempt id of base-36 digits. Ten of them, not five or six: the server stores an id once
 * per user, so a collision would drop a real attempt.
 */
export function makeAttemptId(length = 10): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % 36];
  return id;
}

export type AttemptWithMistakes = Attempt & { mistakes: Mistake[] };

export function buildAttempt(
  exam: ExamSet,
  score: ExamScore,
  secondsLeft: number,
  finishedAt: Date,
  id: string = makeAttemptId(),
): AttemptWithMistakes {
  const year = exam.year;
  return {
    id,
    subject: exam.subject,
    year,
    variant: exam.variant,
    date: finishedAt.toISOString(),
    totalQuestions: score.total,
    correctCount: score.correct,
    incorrectCount: score.incorrect,
    skippedCount: score.skipped,
    percentage: score.percentage,
    timeSpentSeconds: timeSpentSeconds(exam, secondsLeft),
    mistakes: score.mistakes.map((m) => ({
      questionId: m.question.id,
      questionText: typeof m.question.text === 'string' ? m.question.text : '',
      userAnswer: m.userAnswer,
      correctAnswer: keyOf(m.question) ?? '',
      subject: exam.subject,
      year,
    })),
  };
}

/** 10800 → 3:00:00, 3599 → 59:59, 65 → 01:05. */
export function formatTimer(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

export type ScoreClass = 'poor' | 'average' | 'good';

export function scoreClass(percentage: number): ScoreClass {
  if (percentage < 40) return 'poor';
  if (percentage < 70) return 'average';
  return 'good';
}

export function averageSecondsPerQuestion(spent: number, questions: number): number {
  return questions > 0 ? Math.round(spent / questions) : 0;
}

const PREVIEW_UNITS = 60;
// A formula across the cut is kept whole when it ends at most this far past it; a longer one is left out.
const PREVIEW_STRETCH = 40;

let graphemes: Intl.Segmenter | null | undefined;

/** The last grapheme boundary at or before `cut`, reading from `from` (itself a boundary). */
function boundaryAtOrBefore(text: string, from: number, cut: number): number {
  if (graphemes === undefined) graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (graphemes) {
    let best = from;
    // A grapheme cluster is short; a little past the cut is enough to see the one it falls in.
    for (const { index } of graphemes.segment(text.slice(from, cut + 32))) {
      if (from + index > cut) break;
      best = from + index;
    }
    return best;
  }
  const high = text.charCodeAt(cut - 1);
  const low = text.charCodeAt(cut);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff ? cut - 1 : cut;
}

/**
 * Where the results list cuts a text: about 60 UTF-16 units, never inside a formula (one that runs past the
 * cut is kept whole when short, else left out) and never inside a character.
 */
export function previewCut(text: string): number {
  if (text.length <= PREVIEW_UNITS) return text.length;
  let from = 0;
  for (const span of formulaSpans(text)) {
    if (span.start >= PREVIEW_UNITS) break;
    if (span.end >= PREVIEW_UNITS) return span.end <= PREVIEW_UNITS + PREVIEW_STRETCH ? span.end : span.start;
    from = span.end;
  }
  return boundaryAtOrBefore(text, from, PREVIEW_UNITS);
}

/** The results list's text: the cut part and always the dots. */
export function mistakePreview(text: unknown): string {
  return typeof text === 'string' ? `${text.slice(0, previewCut(text))}...` : '...';
}

export const EMPTY_STATS: SubjectStats = Object.freeze({ avg: 0, best: 0, total: 0, trend: 'stable' as const });

export function subjectStatsOf(attempts: readonly Attempt[], subject: string): SubjectStats {
  const mine = attempts.filter((a) => a.subject === subject);
  if (mine.length === 0) return { ...EMPTY_STATS };
  const sum = mine.reduce((s, a) => s + a.percentage, 0);
  const best = mine.reduce((m, a) => Math.max(m, a.percentage), 0);
  let trend: SubjectStats['trend'] = 'stable';
  if (mine.length >= 2) {
    const time = (a: Attempt) => {
      const t = Date.parse(a.date);
      return Number.isNaN(t) ? -Infinity : t;
    };
    // Array.prototype.sort is stable, so equal dates keep the list's order.
    const newestFirst = [...mine].sort((a, b) => time(b) - time(a));
    const [latest, previous] = newestFirst;
    if (latest.percentage > previous.percentage + 2) trend = 'up';
    else if (latest.percentage < previous.percentage - 2) trend = 'down';
  }
  return { avg: sum / mine.length, best, total: mine.length, trend };
}

// Figures of the progress screen.

export function averagePercentage(attempts: readonly Attempt[]): number {
  if (attempts.length === 0) return 0;
  return Math.round(attempts.reduce((s, a) => s + a.percentage, 0) / attempts.length);
}

export function totalTimeSpent(attempts: readonly Attempt[]): number {
  return attempts.reduce((s, a) => s + (Number.isFinite(a.timeSpentSeconds) ? a.timeSpentSeconds : 0), 0);
}

/** 3725 → "62წთ 5წმ": no hours part. */
export function formatMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}წთ ${s % 60}წმ`;
}

/** The progress screen's notice of attempts the server refused to store. */
export function unsavedNoticeText(count: number): string {
  return `${count === 1 ? 'ერთი' : count} შედეგის შენახვა ვერ მოხერხდა`;
}

export interface SubjectMistakes {
  subject: string;
  count: number;
}

/** Counts per subject, in the order the subjects first occur. */
export function mistakesBySubject(mistakes: readonly Mistake[]): SubjectMistakes[] {
  const out: SubjectMistakes[] = [];
  const index = new Map<string, SubjectMistakes>();
  for (const m of mistakes) {
    const subject = String(m.subject);
    let row = index.get(subject);
    if (!row) {
      row = { subject, count: 0 };
      index.set(subject, row);
      out.push(row);
    }
    row.count++;
  }
  return out;
}

/** The subject with the most mistakes; of equal counts, the first met. */
export function weakestSubject(rows: readonly SubjectMistakes[]): string | null {
  let best: SubjectMistakes | null = null;
  for (const r of rows) if (!best || r.count > best.count) best = r;
  return best ? best.subject : null;
}

export function weakBarPercent(count: number, largest: number): number {
  return Math.max(10, largest > 0 ? (count / largest) * 100 : 0);
}

// Colours named by the screens.

export const GREEN = '#34d399';
export const AMBER = '#fbbf24';
export const RED = '#f87171';

/** The feed's running tally: three colours. */
export function tallyColor(accuracy: number): string {
  if (accuracy >= 70) return GREEN;
  if (accuracy >= 40) return AMBER;
  return RED;
}

/** The feed's end card: two colours. */
export function endCardColor(accuracy: number): string {
  return accuracy >= 70 ? GREEN : AMBER;
}

export function scoreCardColor(accuracy: number): string {
  if (accuracy >= 80) return GREEN;
  if (accuracy >= 60) return AMBER;
  return RED;
}

export function scoreCardCorrect(total: number, accuracy: number): number {
  return Math.round((total * accuracy) / 100);
}
