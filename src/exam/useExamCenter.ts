// Wires the exam center's state machine to the world: the catalogue, the loaders, the wall clock, the
// host's callback and the progress client.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { getAvailableVariants, getAvailableYears } from './catalogue';
import { examCenterReducer, initialExamCenterState, isPlayable, msToNextSecond, secondsLeftAt, type Choice, type ExamResult } from './examCenterState';
import { generateRandomExam, loadExam } from './loaders';
import { getSubjectStats, saveAttempt } from './progressClient';
import { buildAttempt } from './scoring';
import type { ExamSet, SubjectKey } from './types';

export const LOAD_FAILED = 'ტესტის ჩატვირთვა ვერ მოხერხდა. შეამოწმე ინტერნეტთან კავშირი და სცადე თავიდან.';

export interface ExamCenterOptions {
  initialSubject?: string | null;
  onExamComplete?: (correct: number, graded: number) => void;
}

export function useExamCenter({ initialSubject, onExamComplete }: ExamCenterOptions) {
  const [state, dispatch] = useReducer(examCenterReducer, initialSubject || '', (subject) =>
    initialExamCenterState(subject, subject ? getAvailableYears(subject) : []),
  );
  const loading = useRef(false);
  const hostCallback = useRef(onExamComplete);
  useEffect(() => {
    hostCallback.current = onExamComplete;
  }, [onExamComplete]);

  const selectSubject = useCallback((subject: string) => {
    dispatch({ type: 'selectSubject', subject, years: getAvailableYears(subject) });
  }, []);

  // A subject from the host opens its modes on every screen; a running exam is dropped unscored.
  useEffect(() => {
    if (initialSubject) selectSubject(initialSubject);
  }, [initialSubject, selectSubject]);

  const runLoad = useCallback(async (load: () => Promise<ExamSet | null>, missing: string | null) => {
    if (loading.current) return;
    loading.current = true;
    dispatch({ type: 'loadStarted' });
    let error: string | null = null;
    try {
      const set = await load();
      if (set === null && missing) window.alert(missing);
      else if (!isPlayable(set)) window.alert('ამ კრიტერიუმებით ტესტი ვერ მოიძებნა.');
      else dispatch({ type: 'start', exam: set, now: Date.now() });
    } catch (err) {
      console.error('Failed to load exam', err);
      error = LOAD_FAILED;
    } finally {
      loading.current = false;
      dispatch({ type: 'loadEnded', error });
    }
  }, []);

  const { selectedSubject, selectedYear, selectedVariant } = state;
  const startRandomExam = useCallback(() => {
    const subject = selectedSubject as SubjectKey;
    void runLoad(() => generateRandomExam(subject, 20), null);
  }, [runLoad, selectedSubject]);

  const startChosenExam = useCallback(() => {
    if (typeof selectedYear === 'number' && typeof selectedVariant === 'number') {
      const subject = selectedSubject as SubjectKey;
      void runLoad(() => loadExam(subject, selectedYear, selectedVariant), 'ტესტი ვერ მოიძებნა.');
    } else {
      startRandomExam();
    }
  }, [runLoad, selectedSubject, selectedYear, selectedVariant, startRandomExam]);

  const chooseYear = useCallback(
    (year: Choice) => {
      const variants = typeof year === 'number' && selectedSubject ? getAvailableVariants(selectedSubject, year) : [];
      dispatch({ type: 'chooseYear', year, variants });
    },
    [selectedSubject],
  );

  // The clock: read against the deadline at every whole second, and at once when the tab or phone wakes,
  // when throttled timers may have been held back for minutes.
  const { screen, deadline, run } = state;
  useEffect(() => {
    if (screen !== 'EXAM' || deadline === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      window.clearTimeout(timer);
      const now = Date.now();
      dispatch({ type: 'tick', now });
      if (secondsLeftAt(now, deadline) > 0) timer = setTimeout(tick, msToNextSecond(now, deadline));
    };
    timer = setTimeout(tick, msToNextSecond(Date.now(), deadline));
    const wake = () => {
      if (document.visibilityState !== 'hidden') tick();
    };
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('pageshow', wake);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('pageshow', wake);
    };
  }, [screen, deadline, run]);

  // A finished exam: the host hears the score, the attempt is queued on the device and sent, and the
  // subject's statistics replace the device's figures when the server answers. The results never wait.
  const handled = useRef<ExamResult | null>(null);
  const { result, activeExam } = state;
  useEffect(() => {
    if (!result || !activeExam || handled.current === result) return;
    handled.current = result;
    hostCallback.current?.(result.score.correct, result.score.graded);
    const attempt = buildAttempt(activeExam, result.score, result.secondsLeft, new Date(result.finishedAt));
    void (async () => {
      await saveAttempt(attempt);
      const stats = await getSubjectStats(activeExam.subject);
      dispatch({ type: 'stats', run, stats });
    })();
  }, [result, activeExam, run]);

  const actions = {
    selectSubject,
    chooseYear,
    chooseVariant: useCallback((variant: Choice) => dispatch({ type: 'chooseVariant', variant }), []),
    show: useCallback((to: 'SUBJECTS' | 'MODES' | 'MISTAKES') => dispatch({ type: 'show', screen: to }), []),
    startRandomExam,
    startChosenExam,
    selectAnswer: useCallback((value: string) => dispatch({ type: 'answer', value, now: Date.now() }), []),
    goToQuestion: useCallback((position: number) => dispatch({ type: 'goTo', position }), []),
    goToNextQuestion: useCallback(() => dispatch({ type: 'next', now: Date.now() }), []),
    goToPreviousQuestion: useCallback(() => dispatch({ type: 'prev' }), []),
    finishExam: useCallback(() => dispatch({ type: 'finish', now: Date.now() }), []),
    showSolution: useCallback(() => dispatch({ type: 'showSolution' }), []),
  };
  return { state, actions };
}
