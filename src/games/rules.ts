// The games' rules, free of React: the answer test, the right text of a question, the card decks,
// and the state steps of the blitz quiz and the formula maze. Screens hold the state and call these.
import { isCorrectAnswer, keyOf, optionsOf, type Question, type SubjectKey } from '../exam/types';

export type GameKey = 'formulamaze' | 'tripleflip' | 'flashcard' | 'blitz';

/** The select of the three quiz games, in its order. */
export const QUIZ_SUBJECTS: readonly { value: SubjectKey; label: string }[] = [
  { value: 'matematika', label: 'მათემატიკა' },
  { value: 'qartuli', label: 'ქართული' },
  { value: 'inglisuri', label: 'ინგლისური' },
  { value: 'istoria', label: 'ისტორია' },
  { value: 'fizika', label: 'ფიზიკა' },
  { value: 'biologia', label: 'ბიოლოგია' },
  { value: 'geografia', label: 'გეოგრაფია' },
  { value: 'samoqalaqo', label: 'სამოქალაქო' },
];

export const ALERT_NO_QUESTIONS = 'ამ საგანში კითხვები არ მოიძებნა.';
export const ALERT_NO_FITTING = 'ამ საგანში შესაბამისი კითხვები არ მოიძებნა.';
export const ALERT_TOO_FEW = 'ამ საგანში საკმარისი კითხვები არ მოიძებნა.';
export const ALERT_LOAD_FAILED = 'შეცდომა კითხვების ჩატვირთვისას.';

// Numbers, roman numerals, list punctuation and the letters of "და": such a text means nothing off its question.
const BARE = /^[IVXivx0-9\s.,;\-()და]*$/u;
const ONLY_BARE = /^მხოლოდ\s+[IVXivx0-9\s.,;\-()და]*$/u;

/** Whether an answer text says enough to stand alone on a card. */
export function isMeaningfulAnswer(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const t = text.trim();
  if (t.length <= 2) return false;
  if (BARE.test(t)) return false;
  if (ONLY_BARE.test(t)) return false;
  return true;
}

/** The text of the option the key names; the key itself when no option bears it; '' for an unkeyed question. */
export function rightTextOf(q: Question): string {
  const key = keyOf(q);
  if (key === null) return '';
  const hit = optionsOf(q).find((o) => o.label === key);
  return hit ? hit.text : key;
}

/** The question list of a generated set; anything but a list counts as empty. */
export function questionsOfDraw(draw: unknown): Question[] {
  const list = typeof draw === 'object' && draw !== null ? (draw as { questions?: unknown }).questions : undefined;
  return Array.isArray(list) ? (list.filter((q) => typeof q === 'object' && q !== null) as Question[]) : [];
}

/** A picture address as stored, or null when there is none. */
export function imageOf(q: Question): string | null {
  return typeof q.image_url === 'string' && q.image_url !== '' ? q.image_url : null;
}

/** The whole question text; a missing one shows as nothing. */
export function textOf(q: Question): string {
  return typeof q.text === 'string' ? q.text : '';
}

// ---------------------------------------------------------------------------------------------
// Fast cards

export const FLASHCARD_DRAW = 40;
export const FLASHCARD_DECK = 15;

export interface Flashcard {
  questionText: string;
  image: string | null;
  proposedAnswer: string;
  isTrue: boolean;
}

export function fitsFlashcard(q: Question): boolean {
  if (optionsOf(q).length === 0 || keyOf(q) === null) return false;
  return isMeaningfulAnswer(rightTextOf(q));
}

/** At most fifteen cards, in the draw's order; each proposal right or wrong with even chance. */
export function buildFlashcards(questions: Question[], random: () => number = Math.random): Flashcard[] {
  return questions
    .filter(fitsFlashcard)
    .slice(0, FLASHCARD_DECK)
    .map((q) => {
      const key = keyOf(q);
      const options = optionsOf(q);
      const isTrue = random() > 0.5;
      let proposedAnswer: string;
      if (isTrue) {
        proposedAnswer = options.find((o) => o.label === key)?.text ?? 'სწორი პასუხი';
      } else {
        const others = options.filter((o) => o.label !== key);
        proposedAnswer =
          others.length > 0 ? others[Math.min(others.length - 1, Math.floor(random() * others.length))].text : 'არასწორი პასუხი';
      }
      return { questionText: textOf(q), image: imageOf(q), proposedAnswer, isTrue };
    });
}

// ---------------------------------------------------------------------------------------------
// Magic cards

export const TRIPLE_DRAW = 20;
export const TRIPLE_HAND = 3;

export function fitsTripleCard(q: Question): boolean {
  return keyOf(q) !== null && isMeaningfulAnswer(rightTextOf(q));
}

/** The first three fitting questions, or null when fewer than three fit. */
export function buildTripleHand(questions: Question[]): Question[] | null {
  const hand = questions.filter(fitsTripleCard).slice(0, TRIPLE_HAND);
  return hand.length === TRIPLE_HAND ? hand : null;
}

/** The turned positions after a click, and whether the click earns the award (first turn only). */
export function flipTurned(turned: readonly number[], position: number): { turned: number[]; award: boolean } {
  if (turned.includes(position)) return { turned: [...turned], award: false };
  return { turned: [...turned, position], award: true };
}

// ---------------------------------------------------------------------------------------------
// Blitz quiz

export const BLITZ_DRAW = 10;
export const BLITZ_SECONDS = 15;
export const TIMEOUT = 'TIMEOUT';

export interface BlitzPlay {
  questions: Question[];
  position: number;
  score: number;
  secondsLeft: number;
  /** An option label, TIMEOUT, or null while the question is open. */
  selection: string | null;
  verdict: 'right' | 'wrong' | null;
}

export function startPlay(questions: Question[]): BlitzPlay {
  return { questions, position: 0, score: 0, secondsLeft: BLITZ_SECONDS, selection: null, verdict: null };
}

/** A choice; ignored once the question has a selection. */
export function answerPlay(play: BlitzPlay, label: string): BlitzPlay {
  if (play.selection !== null) return play;
  const right = isCorrectAnswer(play.questions[play.position], label);
  return { ...play, selection: label, verdict: right ? 'right' : 'wrong', score: play.score + (right ? 1 : 0) };
}

/** One second off the clock; at zero the question times out as wrong. */
export function tickPlay(play: BlitzPlay): BlitzPlay {
  if (play.selection !== null || play.secondsLeft <= 0) return play;
  const secondsLeft = play.secondsLeft - 1;
  if (secondsLeft > 0) return { ...play, secondsLeft };
  return { ...play, secondsLeft: 0, selection: TIMEOUT, verdict: 'wrong' };
}

/** The next question, or null after the last one. */
export function nextPlay(play: BlitzPlay): BlitzPlay | null {
  if (play.position + 1 >= play.questions.length) return null;
  return { ...play, position: play.position + 1, secondsLeft: BLITZ_SECONDS, selection: null, verdict: null };
}

export type OptionMark = 'correct' | 'wrong' | 'disabled' | null;

/** How an option button is marked once the question is decided; null while it is open. */
export function optionMark(play: BlitzPlay, label: string): OptionMark {
  if (play.selection === null) return null;
  if (isCorrectAnswer(play.questions[play.position], label)) return 'correct';
  if (label === play.selection) return 'wrong';
  return 'disabled';
}

/** "00:15" down to "00:00". */
export function clockText(seconds: number): string {
  return `00:${String(Math.max(0, Math.floor(seconds))).padStart(2, '0')}`;
}

/** The blitz quiz's final box counts right answers, not the award: seven right show "+7 XP" for 0.7. */
export function scoreText(score: number): string {
  return `+${score} XP`;
}

/** The award of a finished quiz: a tenth of the right answers. */
export function awardOf(score: number): number {
  return score / 10;
}

// ---------------------------------------------------------------------------------------------
// Formula maze

/** Exact token-by-token equality with the target. */
export function isFormulaCorrect(assembly: readonly string[], target: readonly string[]): boolean {
  return assembly.length === target.length && assembly.every((t, i) => t === target[i]);
}

export function removeAt<T>(list: readonly T[], position: number): T[] {
  return list.filter((_, i) => i !== position);
}

/** Share of the bar filled at a level: empty at the first puzzle, never full while playing. */
export function mazeProgress(level: number, count: number): number {
  return count > 0 ? Math.min(1, Math.max(0, level / count)) : 0;
}

// ---------------------------------------------------------------------------------------------
// Fast cards in play

export interface FlashPlay {
  deck: Flashcard[];
  position: number;
  score: number;
  swipe: 'left' | 'right' | null;
  stamp: 'correct' | 'wrong' | null;
}

export function startFlash(deck: Flashcard[]): FlashPlay {
  return { deck, position: 0, score: 0, swipe: null, stamp: null };
}

/** A judgement of the current card; ignored while the judged card flies off. */
export function judgeFlash(play: FlashPlay, judgement: boolean): FlashPlay {
  if (play.swipe !== null) return play;
  const right = judgement === play.deck[play.position]?.isTrue;
  return {
    ...play,
    swipe: judgement ? 'right' : 'left',
    stamp: right ? 'correct' : 'wrong',
    score: play.score + (right ? 1 : 0),
  };
}

/** After the fly-off: the next card, or null after the last one. */
export function advanceFlash(play: FlashPlay): FlashPlay | null {
  if (play.position + 1 >= play.deck.length) return null;
  return { ...play, position: play.position + 1, swipe: null, stamp: null };
}

/** The award itself, one decimal: "+1.2 XP" for twelve right answers. */
export function awardText(score: number): string {
  return `+${awardOf(score).toFixed(1)} XP`;
}

// ---------------------------------------------------------------------------------------------
// Formula maze in play

export interface MazeState {
  level: number;
  assembly: string[];
  hint: boolean;
  feedback: 'correct' | 'incorrect' | null;
  solved: number;
}

export function enterMazeState(): MazeState {
  return { level: 0, assembly: [], hint: false, feedback: null, solved: 0 };
}

export function addMazeTokenTo(s: MazeState, token: string): MazeState {
  return s.feedback ? s : { ...s, assembly: [...s.assembly, token] };
}

export function removeMazeTokenAt(s: MazeState, position: number): MazeState {
  return s.feedback ? s : { ...s, assembly: removeAt(s.assembly, position) };
}

export function clearMaze(s: MazeState): MazeState {
  return s.feedback ? s : { ...s, assembly: [] };
}

/** The check; `award` is true exactly when this check found the formula correct. */
export function checkMaze(s: MazeState, target: readonly string[]): { state: MazeState; award: boolean } {
  if (s.feedback || s.assembly.length === 0) return { state: s, award: false };
  if (isFormulaCorrect(s.assembly, target)) return { state: { ...s, feedback: 'correct', solved: s.solved + 1 }, award: true };
  return { state: { ...s, feedback: 'incorrect' }, award: false };
}

/** "შემდეგი ეტაპი": the next puzzle, or null when the maze is done. */
export function nextMazeStage(s: MazeState, count: number): MazeState | null {
  if (s.feedback !== 'correct') return s;
  const cleared = { ...s, feedback: null, assembly: [], hint: false };
  return s.level + 1 < count ? { ...cleared, level: s.level + 1 } : null;
}

/** "თავიდან ცდა": the hint keeps its state. */
export function retryMaze(s: MazeState): MazeState {
  return { ...s, feedback: null, assembly: [] };
}
