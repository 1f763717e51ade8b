import { useState } from 'react';
import { ArrowLeft, Check, Layers, X } from 'lucide-react';
import MathText from '../exam/MathText';
import { useGameStats } from '../exam/useGameStats';
import type { SubjectKey } from '../exam/types';
import { GameOver, LoadingLabel, QuestionImage, SubjectSelect } from './parts';
import {
  advanceFlash,
  ALERT_NO_FITTING,
  awardOf,
  awardText,
  buildFlashcards,
  FLASHCARD_DRAW,
  judgeFlash,
  startFlash,
  type Flashcard,
  type FlashPlay,
} from './rules';
import { useCommitted, useQuizLoad } from './useGame';

const FLY_MS = 600;

export default function FlashcardGame({ onBack }: { onBack: () => void }) {
  const { addXP } = useGameStats();
  const { loading, load } = useQuizLoad();
  const [screen, setScreen] = useState<'setup' | 'playing' | 'gameover'>('setup');
  const [subject, setSubject] = useState<SubjectKey>('istoria');
  const [play, playRef, commit] = useCommitted<FlashPlay | null>(null);

  const loadFlashcards = () =>
    load<Flashcard[]>({
      subject,
      count: FLASHCARD_DRAW,
      pick: (questions) => {
        const deck = buildFlashcards(questions);
        return deck.length > 0 ? deck : null;
      },
      tooFew: ALERT_NO_FITTING,
      apply: (deck) => {
        commit(startFlash(deck));
        setScreen('playing');
      },
    });

  const answerFlashcard = (judgement: boolean) => {
    const cur = playRef.current;
    if (cur === null || cur.swipe !== null) return;
    const judged = judgeFlash(cur, judgement);
    commit(judged);
    setTimeout(() => {
      if (playRef.current !== judged) return;
      const next = advanceFlash(judged);
      if (next) {
        commit(next);
      } else {
        commit({ ...judged, swipe: null, stamp: null });
        setScreen('gameover');
        void addXP(awardOf(judged.score));
      }
    }, FLY_MS);
  };

  if (screen === 'setup' || play === null) {
    return (
      <div className="game game--setup" data-game="flashcard" data-state="setup">
        <Layers className="game__emblem game__emblem--violet" size={52} aria-hidden />
        <h2>სწრაფი ბარათები</h2>
        <p className="game__lead">გამოიცანი, შემოთავაზებული პასუხი სწორია თუ არა. 15 ბარათი.</p>
        <SubjectSelect value={subject} onChange={setSubject} />
        <div className="game__actions">
          <button type="button" className="btn" onClick={onBack}>
            <ArrowLeft size={16} aria-hidden /> უკან
          </button>
          <button type="button" className="btn btn--primary" disabled={loading} onClick={() => void loadFlashcards()}>
            {loading ? <LoadingLabel /> : 'დაწყება'}
          </button>
        </div>
      </div>
    );
  }

  if (screen === 'gameover') {
    return (
      <GameOver
        game="flashcard"
        tone="violet"
        title="შესანიშნავია!"
        award={awardText(play.score)}
        awardTestId="flash-award"
        onBack={onBack}
        onRestart={() => void loadFlashcards()}
      />
    );
  }

  const card = play.deck[play.position];
  const hasNext = play.position + 1 < play.deck.length;
  const flying = play.swipe !== null;
  return (
    <div className="game game--flash" data-game="flashcard" data-state="playing">
      <div className="flash-top">
        {/* The deck's own size: a short deck ends before fifteen. */}
        <span data-testid="flash-position">
          ბარათი {play.position + 1}/{play.deck.length}
        </span>
        <span data-testid="flash-score">{play.score} XP</span>
      </div>
      <div className="flash-stack">
        {hasNext && <div className="flash-card flash-card--behind" aria-hidden />}
        <div
          key={play.position}
          className={`flash-card flash-card--top${play.swipe ? ` swipe-${play.swipe}` : ''}`}
          data-testid="flash-card"
        >
          {play.stamp && (
            <div className={`flash-stamp flash-stamp--${play.stamp}`}>{play.stamp === 'correct' ? 'სწორია' : 'შეცდომა'}</div>
          )}
          <div className="flash-card__question">
            <MathText text={card.questionText} />
          </div>
          <QuestionImage src={card.image} alt="Visual" />
          <div className="flash-card__answer">
            <span>სავარაუდო პასუხი:</span>
            <MathText text={card.proposedAnswer} />
          </div>
        </div>
      </div>
      <div className="flash-buttons">
        <button
          type="button"
          className="flash-btn no-btn"
          aria-label="არასწორია"
          disabled={flying}
          onClick={() => answerFlashcard(false)}
        >
          <X size={30} aria-hidden />
        </button>
        <button
          type="button"
          className="flash-btn yes-btn"
          aria-label="სწორია"
          disabled={flying}
          onClick={() => answerFlashcard(true)}
        >
          <Check size={30} aria-hidden />
        </button>
      </div>
    </div>
  );
}
