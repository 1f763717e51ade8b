// What the game screens share: a state mirrored in a ref (timer steps and quick clicks read the latest
// value, not the one of their render), and the load of a quiz game's questions.
import { useCallback, useEffect, useRef, useState } from 'react';
import { generateRandomExam } from '../exam/loaders';
import type { Question, SubjectKey } from '../exam/types';
import { ALERT_LOAD_FAILED, questionsOfDraw } from './rules';

export function useCommitted<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [state, setState] = useState(initial);
  const ref = useRef(initial);
  const commit = useCallback((next: T) => {
    ref.current = next;
    setState(next);
  }, []);
  return [state, ref, commit];
}

export interface QuizLoad<T> {
  subject: SubjectKey;
  count: number;
  /** The game's filter: what to play, or null when too few questions fit. */
  pick: (questions: Question[]) => T | null;
  /** The alert for too few questions. */
  tooFew: string;
  /** Resets the game to its new questions. */
  apply: (picked: T) => void;
}

/**
 * The loading flag and the load of a quiz game. Where a second load starts while one runs, only the later
 * one sets the game, so a slow first draw can't replace a game already under way; nothing is shown or
 * alerted for a load that ends after the screen closed.
 */
export function useQuizLoad() {
  const [loading, setLoading] = useState(false);
  const run = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async <T>({ subject, count, pick, tooFew, apply }: QuizLoad<T>) => {
    const mine = ++run.current;
    const current = () => alive.current && mine === run.current;
    setLoading(true);
    try {
      const draw = await generateRandomExam(subject, count);
      if (!current()) return;
      const picked = pick(questionsOfDraw(draw));
      if (picked === null) {
        window.alert(tooFew);
        return;
      }
      apply(picked);
    } catch (err) {
      if (!current()) return;
      console.error(err);
      window.alert(ALERT_LOAD_FAILED);
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  return { loading, load };
}
