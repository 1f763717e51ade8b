import { useState } from 'react';
import { ArrowLeft, Hand, Sparkles } from 'lucide-react';
import MathText from '../exam/MathText';
import { useGameStats } from '../exam/useGameStats';
import type { Question, SubjectKey } from '../exam/types';
import { LoadingLabel, QuestionImage, SubjectSelect } from './parts';
import { ALERT_TOO_FEW, buildTripleHand, flipTurned, imageOf, rightTextOf, textOf, TRIPLE_DRAW, TRIPLE_HAND } from './rules';
import { useCommitted, useQuizLoad } from './useGame';

const FLIP_AWARD = 0.1;

export default function TripleFlipGame({ onBack }: { onBack: () => void }) {
  const { addXP } = useGameStats();
  const { loading, load } = useQuizLoad();
  const [screen, setScreen] = useState<'setup' | 'playing'>('setup');
  const [subject, setSubject] = useState<SubjectKey>('biologia');
  const [hand, setHand] = useState<{ no: number; cards: Question[] }>({ no: 0, cards: [] });
  const [turned, turnedRef, commitTurned] = useCommitted<number[]>([]);

  const loadTripleCards = () =>
    load<Question[]>({
      subject,
      count: TRIPLE_DRAW,
      pick: buildTripleHand,
      tooFew: ALERT_TOO_FEW,
      apply: (next) => {
        setHand((h) => ({ no: h.no + 1, cards: next }));
        commitTurned([]);
        setScreen('playing');
      },
    });

  const flipCard = (position: number) => {
    const { turned: next, award } = flipTurned(turnedRef.current, position);
    if (!award) return;
    commitTurned(next);
    void addXP(FLIP_AWARD);
  };

  if (screen === 'setup') {
    return (
      <div className="game game--setup" data-game="tripleflip" data-state="setup">
        <Sparkles className="game__emblem game__emblem--teal" size={52} aria-hidden />
        <h2>ჯადოსნური ბარათები</h2>
        <p className="game__lead">წაიკითხე კითხვა და დააკლიკე ბარათს პასუხის სანახავად.</p>
        <SubjectSelect value={subject} onChange={setSubject} />
        <div className="game__actions">
          <button type="button" className="btn" onClick={onBack}>
            <ArrowLeft size={16} aria-hidden /> უკან
          </button>
          <button type="button" className="btn btn--primary" disabled={loading} onClick={() => void loadTripleCards()}>
            {loading ? <LoadingLabel /> : 'დაწყება'}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="game game--triple" data-game="tripleflip" data-state="playing">
      <div className="triple-head">
        <button type="button" className="btn btn--icon" aria-label="უკან" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <h2>ჯადოსნური ბარათები</h2>
      </div>
      <div className="triple-cards">
        {hand.cards.map((q, i) => {
          const isTurned = turned.includes(i);
          const image = imageOf(q);
          return (
            <button
              // A new hand gets new cards, turned face up again without the half-turn back.
              key={`${hand.no}-${i}`}
              type="button"
              className={`triple-card${isTurned ? ' is-turned' : ''}`}
              aria-pressed={isTurned}
              data-testid="triple-card"
              onClick={() => flipCard(i)}
            >
              <span className="triple-card__inner">
                <span className="triple-face triple-face--front" aria-hidden={isTurned}>
                  <span className="triple-badge">კითხვა {i + 1}</span>
                  <span className="triple-body">
                    <span className="triple-text">
                      <MathText text={textOf(q)} />
                    </span>
                    <QuestionImage src={image} alt="" />
                  </span>
                  <span className="triple-hint">
                    <Hand size={14} aria-hidden /> შეეხე პასუხის სანახავად
                  </span>
                </span>
                <span className="triple-face triple-face--back" aria-hidden={!isTurned}>
                  <span className="triple-badge triple-badge--answer">სწორი პასუხი</span>
                  <span className="triple-body">
                    <span className="triple-text triple-text--answer">
                      <MathText text={rightTextOf(q)} />
                    </span>
                    <QuestionImage src={image} alt="" />
                  </span>
                  <span className="triple-xp">+0.1 XP</span>
                </span>
              </span>
            </button>
          );
        })}
      </div>
      {turned.length >= TRIPLE_HAND && (
        <button type="button" className="btn btn--primary triple-next" disabled={loading} onClick={() => void loadTripleCards()}>
          {loading ? (
            'იტვირთება...'
          ) : (
            <>
              <Sparkles size={16} aria-hidden /> შემდეგი 3 ბარათი
            </>
          )}
        </button>
      )}
    </div>
  );
}
