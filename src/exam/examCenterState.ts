// The exam center's state machine, apart from React: screens, the subject and paper choice, the running
// exam with its answers and deadline, and finishing. Every action that depends on the time carries `now`
// (wall-clock milliseconds), so the rules are plain functions of their inputs.
import { EMPTY_STATS, scoreExam, timeSpentSeconds, type Answers, type ExamScore } from './scoring';
import type { ExamSet, SubjectStats } from './types';

export type Screen = 'SUBJECTS' | 'MODES' | 'EXAM' | 'RESULTS' | 'MISTAKES';
export type Choice = 'any' | number;

export interface ExamResult {
  score: ExamScore;
  timeSpent: number;
  /** Seconds left on the clock when the exam ended (0 at a time-out). */
  secondsLeft: number;
  /** When it ended, in wall-clock milliseconds. */
  finishedAt: number;
}

export interface ExamCenterState {
  screen: Screen;
  selectedSubject: string;
  selectedYear: Choice;
  selectedVariant: Choice;
  yearOptions: number[];
  variantOptions: number[];
  examLoading: boolean;
  loadError: string | null;
  activeExam: ExamSet | null;
  currentIndex: number;
  answers: Answers;
  solutionShown: boolean;
  /**
   * The wall-clock moment at which the exam runs out; null for a set without a time limit. The clock is
   * read against it, so a throttled tab or a sleeping phone cannot stretch the limit.
   */
  deadline: number | null;
  secondsLeft: number;
  /** The last finished exam's figures; set once per exam. */
  result: ExamResult | null;
  subjectStats: SubjectStats;
  /** Bumped at every start and every new subject; a statistics reply of an older run is dropped. */
  run: number;
}

export type ExamCenterAction =
  | { type: 'selectSubject'; subject: string; years: number[] }
  | { type: 'chooseYear'; year: Choice; variants: number[] }
  | { type: 'chooseVariant'; variant: Choice }
  | { type: 'show'; screen: 'SUBJECTS' | 'MODES' | 'MISTAKES' }
  | { type: 'loadStarted' }
  | { type: 'loadEnded'; error: string | null }
  | { type: 'start'; exam: ExamSet; now: number }
  | { type: 'answer'; value: string; now: number }
  | { type: 'goTo'; position: number }
  | { type: 'next'; now: number }
  | { type: 'prev' }
  | { type: 'showSolution' }
  | { type: 'tick'; now: number }
  | { type: 'finish'; now: number }
  | { type: 'stats'; run: number; stats: SubjectStats };

/** Whole seconds left before the deadline, counting a started second as whole; never below 0. */
export function secondsLeftAt(now: number, deadline: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** Milliseconds until the shown whole second changes (0 once the deadline has passed). */
export function msToNextSecond(now: number, deadline: number): number {
  const remaining = deadline - now;
  if (remaining <= 0) return 0;
  return remaining % 1000 || 1000;
}

/** The set's time limit in whole seconds; 0 (no clock) for a missing or broken limit. */
export function examSeconds(exam: Pick<ExamSet, 'time_limit_minutes'>): number {
  const seconds = Math.floor(exam.time_limit_minutes * 60);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export function isPlayable(set: ExamSet | null | undefined): set is ExamSet {
  return !!set && Array.isArray(set.questions) && set.questions.length > 0;
}

export function initialExamCenterState(initialSubject: string, years: number[]): ExamCenterState {
  return {
    screen: initialSubject ? 'MODES' : 'SUBJECTS',
    selectedSubject: initialSubject,
    selectedYear: 'any',
    selectedVariant: 'any',
    yearOptions: initialSubject ? years : [],
    variantOptions: [],
    examLoading: false,
    loadError: null,
    activeExam: null,
    currentIndex: 0,
    answers: {},
    solutionShown: false,
    deadline: null,
    secondsLeft: 0,
    result: null,
    subjectStats: EMPTY_STATS,
    run: 0,
  };
}

/** Ends the running exam with the answers as they stand; anything but a running exam stays as it is. */
function finish(state: ExamCenterState, now: number): ExamCenterState {
  const exam = state.activeExam;
  if (state.screen !== 'EXAM' || !exam) return state;
  const left = state.deadline === null ? state.secondsLeft : secondsLeftAt(now, state.deadline);
  const score = scoreExam(exam.questions, state.answers);
  return {
    ...state,
    screen: 'RESULTS',
    secondsLeft: left,
    solutionShown: false,
    result: { score, timeSpent: timeSpentSeconds(exam, left), secondsLeft: left, finishedAt: now },
    // Until the server's statistics arrive, the results stand on what the device knows: this attempt.
    subjectStats: { avg: score.percentage, best: score.percentage, total: 1, trend: 'stable' },
  };
}

const runOut = (state: ExamCenterState, now: number) => state.deadline !== null && secondsLeftAt(now, state.deadline) === 0;

export function examCenterReducer(state: ExamCenterState, action: ExamCenterAction): ExamCenterState {
  switch (action.type) {
    case 'selectSubject':
      // On any screen: a running exam is dropped unscored.
      return {
        ...state,
        screen: 'MODES',
        selectedSubject: action.subject,
        yearOptions: action.years,
        selectedYear: 'any',
        selectedVariant: 'any',
        loadError: null,
        run: state.run + 1,
      };
    case 'chooseYear':
      if (action.year === 'any') return { ...state, selectedYear: 'any' };
      // The variant list changes only when a year is chosen for a subject.
      if (!state.selectedSubject) return { ...state, selectedYear: action.year };
      return { ...state, selectedYear: action.year, variantOptions: action.variants, selectedVariant: 'any' };
    case 'chooseVariant':
      return { ...state, selectedVariant: action.variant };
    case 'show':
      return state.screen === 'EXAM' ? state : { ...state, screen: action.screen };
    case 'loadStarted':
      return { ...state, examLoading: true, loadError: null };
    case 'loadEnded':
      return { ...state, examLoading: false, loadError: action.error };
    case 'start': {
      if (!isPlayable(action.exam)) return state;
      const seconds = examSeconds(action.exam);
      return {
        ...state,
        screen: 'EXAM',
        activeExam: action.exam,
        currentIndex: 0,
        answers: {},
        solutionShown: false,
        secondsLeft: seconds,
        deadline: seconds > 0 ? action.now + seconds * 1000 : null,
        result: null,
        run: state.run + 1,
      };
    }
    case 'answer':
      if (state.screen !== 'EXAM') return state;
      // An answer that comes after the deadline (a tab woken late) ends the exam instead of counting.
      if (runOut(state, action.now)) return finish(state, action.now);
      return { ...state, answers: { ...state.answers, [state.currentIndex]: action.value } };
    case 'goTo':
      if (state.screen !== 'EXAM') return state;
      return { ...state, currentIndex: action.position, solutionShown: false };
    case 'next': {
      const exam = state.activeExam;
      if (state.screen !== 'EXAM' || !exam) return state;
      if (state.currentIndex < exam.questions.length - 1) {
        return { ...state, currentIndex: state.currentIndex + 1, solutionShown: false };
      }
      return finish(state, action.now);
    }
    case 'prev':
      if (state.screen !== 'EXAM' || state.currentIndex === 0) return state;
      return { ...state, currentIndex: state.currentIndex - 1, solutionShown: false };
    case 'showSolution':
      return state.screen === 'EXAM' ? { ...state, solutionShown: true } : state;
    case 'tick': {
      if (state.screen !== 'EXAM' || state.deadline === null) return state;
      const left = secondsLeftAt(action.now, state.deadline);
      if (left === 0) return finish(state, action.now);
      return left === state.secondsLeft ? state : { ...state, secondsLeft: left };
    }
    case 'finish':
      return finish(state, action.now);
    case 'stats':
      return action.run === state.run ? { ...state, subjectStats: action.stats } : state;
  }
}

/** The marks of one navigator button: no key (amber), answered (green) or wrong (red), current. */
export function navMarks(key: string | null, answer: string | undefined, current: boolean): string {
  const cls = ['exam-nav__btn'];
  if (key === null) cls.push('is-nokey');
  if (typeof answer === 'string' && answer !== '') cls.push(key !== null && answer !== key ? 'is-wrong' : 'is-answered');
  if (current) cls.push('is-current');
  return cls.join(' ');
}

/**
 * The positions the exam screen draws, ascending: the one on show and those drawn ahead for a quick move
 * that lie in the paper. Kept in order, so a move between drawn positions changes no slot's place.
 */
export function slotPositions(index: number, count: number, near: readonly number[]): number[] {
  const set = new Set<number>([index]);
  for (const p of near) if (Number.isInteger(p) && p >= 0 && p < count) set.add(p);
  return [...set].sort((a, b) => a - b);
}
