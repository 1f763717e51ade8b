// The test player's rules: what counts as correct, the score, the verdict and the progress bar.
import { isRecord } from '../auth/api';
import { keyOf, optionsOf, type QuestionOption } from '../exam/types';

/** A saved test's question as the player reads it; a malformed field counts as absent. */
export interface PlayerQuestion {
  text: string;
  source: string | null;
  options: QuestionOption[];
  key: string | null;
}

export function playerQuestion(value: unknown): PlayerQuestion {
  const q = isRecord(value) ? value : {};
  return {
    text: typeof q.text === 'string' ? q.text : '',
    source: typeof q._source === 'string' ? q._source : null,
    options: optionsOf(q),
    key: keyOf(q),
  };
}

/** The questions of a saved test, or null when it holds no list. */
export function testQuestionsOf(item: { questions?: unknown }): PlayerQuestion[] | null {
  return Array.isArray(item.questions) ? item.questions.map(playerQuestion) : null;
}

/** Exact equality with a non-empty key: no trimming, no change of case. */
export function isRightAnswer(q: PlayerQuestion, answer: string | undefined): boolean {
  return q.key !== null && answer === q.key;
}

export function scoreTest(questions: readonly PlayerQuestion[], answers: ReadonlyMap<number, string>): number {
  return questions.reduce((n, q, i) => n + (isRightAnswer(q, answers.get(i)) ? 1 : 0), 0);
}

export const POINTS_PER_CORRECT = 2;

export function verdictFor(score: number, total: number): string {
  if (score === total) return 'შესანიშნავია! იდეალური შედეგია! 🎉';
  if (score >= 0.7 * total) return 'ძალიან კარგი შედეგია, ასე გააგრძელე! 👍';
  if (score >= 0.4 * total) return 'კარგი ცდაა, თუმცა მეტი მომზადება გჭირდება. 📚';
  return 'სცადე თავიდან, აუცილებლად გამოგივა! 💪';
}

export function progressPercent(index: number, total: number): number {
  return total > 0 ? (index / total) * 100 : 0;
}

export function hasAnswer(answer: string | undefined): boolean {
  return typeof answer === 'string' && answer !== '';
}
