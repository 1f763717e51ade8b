// The test player overlay: one question at a time, then the score, the verdict and the review.
// Loaded when a test is first started: it typesets formulas.
import { createPortal } from 'react-dom';
import { useMemo, useRef, useState } from 'react';
import { ArrowLeft, CheckCircle2, ClipboardList, Sparkles, X, XCircle } from 'lucide-react';
import MathText from '../exam/MathText';
import {
  hasAnswer,
  isRightAnswer,
  POINTS_PER_CORRECT,
  progressPercent,
  scoreTest,
  testQuestionsOf,
  verdictFor,
} from './player';
import type { MySpaceItem } from './store';

export default function TestPlayer({
  test,
  onClose,
  addXP,
}: {
  test: MySpaceItem;
  onClose: () => void;
  addXP: (points: number) => Promise<void>;
}) {
  const questions = useMemo(() => testQuestionsOf(test) ?? [], [test]);
  const [playerIndex, setPlayerIndex] = useState(0);
  const [playerAnswers, setPlayerAnswers] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [testFinished, setTestFinished] = useState(false);
  const [testScore, setTestScore] = useState(0);
  // One finish per run, even if a second click lands before the results are drawn.
  const finished = useRef(false);

  if (questions.length === 0) return null;
  const n = questions.length;

  const answerTestQuestion = (answer: string) =>
    setPlayerAnswers((prev) => new Map(prev).set(playerIndex, answer));

  const finishTest = () => {
    if (finished.current) return;
    finished.current = true;
    const score = scoreTest(questions, playerAnswers);
    setTestScore(score);
    setTestFinished(true);
    const points = score * POINTS_PER_CORRECT;
    if (points > 0) void addXP(points);
  };

  if (testFinished) {
    const points = testScore * POINTS_PER_CORRECT;
    return createPortal(
      <div className="ms-overlay" role="dialog" aria-modal="true" aria-label={test.title} data-testid="test-player">
        <div className="ms-overlay__box ms-player ms-results panel">
          <button type="button" className="btn btn--icon ms-results__close" aria-label="დახურვა" onClick={onClose}>
            <X size={18} />
          </button>
          <div className="ms-results__circle" data-testid="test-score">
            <strong>{testScore}</strong> <small>/ {n}</small>
          </div>
          <p className="ms-results__verdict">{verdictFor(testScore, n)}</p>
          {testScore > 0 && (
            <p className="ms-results__xp">
              <Sparkles size={18} aria-hidden="true" />+{points} XP დაგერიცხა!
            </p>
          )}
          <h3>პასუხების ანალიზი</h3>
          <ol className="ms-review">
            {questions.map((q, i) => {
              const answer = playerAnswers.get(i) ?? '';
              const right = isRightAnswer(q, playerAnswers.get(i));
              return (
                <li key={i} className={right ? 'ms-review__item is-right' : 'ms-review__item is-wrong'} data-testid="review-item">
                  {right ? (
                    <CheckCircle2 size={18} className="ms-review__mark" aria-label="სწორი" />
                  ) : (
                    <XCircle size={18} className="ms-review__mark" aria-label="არასწორი" />
                  )}
                  <div>
                    <p className="ms-review__q">
                      {i + 1}. <MathText text={q.text} wrapBare />
                    </p>
                    <p className="ms-review__answer">
                      შენი პასუხი: <span className={right ? 'is-right' : 'is-wrong'}>{answer}</span>
                    </p>
                    {!right && q.key !== null && <p className="ms-review__key">სწორია: {q.key}</p>}
                  </div>
                </li>
              );
            })}
          </ol>
          <button type="button" className="btn btn--primary" onClick={onClose}>
            დახურვა
          </button>
        </div>
      </div>,
      document.body,
    );
  }

  const q = questions[playerIndex];
  const answer = playerAnswers.get(playerIndex);
  const last = playerIndex === n - 1;
  // Attached to the page's top level, above the frame's sidebar and navigation.
  return createPortal(
    <div className="ms-overlay" role="dialog" aria-modal="true" aria-label={test.title} data-testid="test-player">
      <div className="ms-overlay__box ms-player panel">
        <header className="ms-overlay__head">
          <ClipboardList size={20} aria-hidden="true" />
          <h2>{test.title}</h2>
          <button type="button" className="btn btn--icon" aria-label="დახურვა" onClick={onClose}>
            <X size={18} />
          </button>
        </header>
        <div className="ms-progress" aria-hidden="true">
          <div className="ms-progress__bar" data-testid="test-progress" style={{ width: `${progressPercent(playerIndex, n)}%` }} />
        </div>
        <p className="ms-player__counter">
          კითხვა {playerIndex + 1} / {n}
        </p>
        <div className="ms-player__question">
          {q.source !== null && <span className="ms-tag">{q.source}</span>}
          <p>
            <MathText text={q.text} wrapBare />
          </p>
        </div>
        {q.options.length > 0 ? (
          <div className="ms-player__options">
            {q.options.map((o, i) => (
              <button
                key={i}
                type="button"
                className={o.label === answer ? 'ms-option is-selected' : 'ms-option'}
                aria-pressed={o.label === answer}
                onClick={() => answerTestQuestion(o.label)}
              >
                <span className="ms-option__label">{o.label}</span>
                <span className="ms-option__text">
                  <MathText text={o.text} wrapBare />
                </span>
              </button>
            ))}
          </div>
        ) : (
          <div className="ms-player__open">
            <input
              className="ms-input"
              placeholder="ჩაწერე პასუხი..."
              aria-label="პასუხი"
              value={answer ?? ''}
              onChange={(e) => answerTestQuestion(e.target.value)}
            />
            {q.key !== null && <p className="ms-player__hint">ეს არის ღია კითხვა. შეიყვანეთ პასუხი შესამოწმებლად.</p>}
          </div>
        )}
        <div className="ms-player__actions">
          <button type="button" className="btn" disabled={playerIndex === 0} onClick={() => setPlayerIndex((i) => i - 1)}>
            <ArrowLeft size={16} aria-hidden="true" />
            უკან
          </button>
          {last ? (
            <button type="button" className="btn btn--primary" disabled={!hasAnswer(answer)} onClick={finishTest}>
              დასრულება
            </button>
          ) : (
            <button
              type="button"
              className="btn btn--primary"
              disabled={!hasAnswer(answer)}
              onClick={() => setPlayerIndex((i) => i + 1)}
            >
              შემდეგი
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
