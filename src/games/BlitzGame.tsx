import { useEffect, useRef, useState } from 'react';
import { Clock, Play, Zap } from 'lucide-react';
import { useGameStats } from '../exam/useGameStats';
import { optionsOf, type SubjectKey } from '../exam/types';
import { GameOver, LoadingLabel, QuestionImage, SubjectSelect } from './parts';
import { reveal } from './reveal';
import {
  ALERT_NO_QUESTIONS,
  answerPlay,
  awardOf,
  BLITZ_DRAW,
  clockText,
  imageOf,
  nextPlay,
  optionMark,
  scoreText,
  startPlay,
  textOf,
  tickPlay,
  TIMEOUT,
  type BlitzPlay,
} from './rules';
import { useCommitted, useQuizLoad } from './useGame';

const PAUSE_MS = 2000;

export default function BlitzGame({ onBack }: { onBack: () => void }) {
  const { addXP } = useGameStats();
  const { loading, load } = useQuizLoad();
  const [screen, setScreen] = useState<'setup' | 'playing' | 'gameover'>('setup');
  const [subject, setSubject] = useState<SubjectKey>('matematika');
  const [play, playRef, commit] = useCommitted<BlitzPlay | null>(null);
  // Each game gets its own number, so a pause step of an earlier game never moves a later one on.
  const round = useRef(0);
  const bar = useRef<HTMLDivElement>(null);

  // The pause after a verdict; not cancelled on close, so the award of a finished game is still made.
  const schedulePause = (decided: BlitzPlay) => {
    const mine = round.current;
    setTimeout(() => {
      const cur = playRef.current;
      if (mine !== round.current || cur === null || cur.position !== decided.position) return;
      const next = nextPlay(cur);
      if (next) {
        commit(next);
      } else {
        setScreen('gameover');
        void addXP(awardOf(cur.score));
      }
    }, PAUSE_MS);
  };

  // The clock: one step armed at a time, re-armed after every change it depends on.
  useEffect(() => {
    if (screen !== 'playing' || play === null || play.selection !== null || play.secondsLeft <= 0) return;
    const id = setTimeout(() => {
      const next = tickPlay(play);
      commit(next);
      if (next.selection === TIMEOUT) schedulePause(next);
    }, 1000);
    return () => clearTimeout(id);
    // schedulePause reads only refs and stable callbacks
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen, play, commit]);

  // A new question opens at its clock and number: on a phone the last one was often scrolled down to its options.
  const questions = play?.questions;
  const position = play?.position;
  useEffect(() => {
    if (screen === 'playing') reveal(bar.current);
  }, [screen, questions, position]);

  const startBlitz = () =>
    load({
      subject,
      count: BLITZ_DRAW,
      pick: (questions) => (questions.length > 0 ? questions : null),
      tooFew: ALERT_NO_QUESTIONS,
      apply: (questions) => {
        round.current++;
        commit(startPlay(questions));
        setScreen('playing');
      },
    });

  const answerBlitz = (label: string) => {
    const cur = playRef.current;
    if (cur === null || cur.selection !== null) return;
    const next = answerPlay(cur, label);
    commit(next);
    schedulePause(next);
  };

  if (screen === 'setup' || play === null) {
    return (
      <div className="game game--setup" data-game="blitz" data-state="setup">
        <Zap className="game__emblem game__emblem--amber" size={52} aria-hidden />
        <h2>ბლიც ტურნირი</h2>
        <p className="game__lead">10 შემთხვევითი კითხვა. 15 წამი თითოეულზე. დააგროვე მაქსიმალური XP!</p>
        <SubjectSelect value={subject} onChange={setSubject} />
        <div className="game__actions">
          <button type="button" className="btn" onClick={onBack}>
            უკან
          </button>
          <button type="button" className="btn btn--primary" disabled={loading} onClick={() => void startBlitz()}>
            {loading ? (
              <LoadingLabel />
            ) : (
              <>
                <Play size={16} aria-hidden /> დაწყება
              </>
            )}
          </button>
        </div>
      </div>
    );
  }

  if (screen === 'gameover') {
    return (
      <GameOver
        game="blitz"
        tone="amber"
        title="თამაში დასრულდა!"
        award={scoreText(play.score)}
        awardTestId="blitz-award"
        onBack={onBack}
        onRestart={() => void startBlitz()}
      />
    );
  }

  const q = play.questions[play.position];
  const flash = play.verdict === 'right' ? ' correct-flash' : play.verdict === 'wrong' ? ' wrong-flash' : '';
  return (
    <div className={`game game--blitz panel${flash}`} data-game="blitz" data-state="playing">
      <div className="blitz-bar" ref={bar}>
        <span data-testid="blitz-position">კითხვა {play.position + 1}/10</span>
        <span className={`blitz-clock${play.secondsLeft <= 5 ? ' danger' : ''}`} data-testid="blitz-clock">
          <Clock size={16} aria-hidden /> {clockText(play.secondsLeft)}
        </span>
        <span data-testid="blitz-score">
          <Zap size={16} aria-hidden /> {play.score} XP
        </span>
      </div>
      <p className="blitz-question">{textOf(q)}</p>
      <QuestionImage src={imageOf(q)} alt="Question visual" />
      <div className="blitz-options">
        {optionsOf(q).map((o, i) => {
          const mark = optionMark(play, o.label);
          return (
            <button
              key={`${i}-${o.label}`}
              type="button"
              className={`blitz-option${mark ? ` ${mark}` : ''}`}
              disabled={play.selection !== null}
              data-label={o.label}
              onClick={() => answerBlitz(o.label)}
            >
              <span className="blitz-option__label">{o.label})</span> <span>{o.text}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
