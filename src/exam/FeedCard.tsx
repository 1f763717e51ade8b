import { memo, useEffect, useRef, useState } from 'react';
import { Check, ChevronsDown, Lightbulb, Sparkles, X } from 'lucide-react';
import { cardTexts, feedSubjectInfo, optionFace, REVEAL_SOLUTION, type FeedItem } from './feed';
import { feedCut, scanLatex, wrapBareLatex } from './latex';
import { MathText, typesetFormula } from './MathText';
import type { NearViewWatch } from './nearView';
import { questionBody } from './questionBody';
import { keyOf, optionsOf, questionTypeOf } from './types';
import { whenIdle } from './idle';

export interface FeedCardProps {
  question: FeedItem;
  index: number;
  onResult: (isCorrect: boolean) => void;
  /** Typeset only once this says the card is near the view; without it the card typesets at once. */
  lazy?: NearViewWatch | null;
}

interface CardTextProps {
  text: string;
  typeset: boolean;
  wrapBare?: boolean;
  keepLineBreaks?: boolean;
}

/** A text of the card: its TeX source as plain text until the card is near the view, then typeset. */
function CardText({ text, typeset, wrapBare, keepLineBreaks }: CardTextProps) {
  return typeset ? <MathText text={text} wrapBare={wrapBare} keepLineBreaks={keepLineBreaks} /> : <>{text}</>;
}

/** Typesets a card's formulas into MathText's store, so that the card itself only has to draw them. */
function prepareFormulas(q: FeedItem) {
  for (const { text, wrapBare } of cardTexts(q)) {
    for (const piece of scanLatex(wrapBare ? wrapBareLatex(text) : text)) if (piece.kind === 'math') typesetFormula(piece.tex, piece.display);
  }
}

function FeedCardView({ question, onResult, lazy }: FeedCardProps) {
  const [chosenLabel, setChosenLabel] = useState<string | null>(null);
  const [explanationShown, setExplanationShown] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  const [typeset, setTypeset] = useState(!lazy);
  const cardRef = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = cardRef.current;
    if (typeset || !lazy || !el) return;
    return lazy(el, () => setTypeset(true));
  }, [typeset, lazy]);
  // A waiting card does its formulas' work while the page is idle, so coming into view costs little.
  useEffect(() => {
    if (typeset || !lazy) return;
    return whenIdle(() => prepareFormulas(question));
  }, [typeset, lazy, question]);
  const info = feedSubjectInfo(question.subject);
  const cut = feedCut(typeof question.text === 'string' ? question.text : '');
  // As on the exam screen: a bare TeX question is wrapped only when it has no label box and no task title.
  const wrapQuestion = questionBody(cut.question).form === 'plain';
  const key = keyOf(question);
  const answered = chosenLabel !== null;
  const shortAnswer = questionTypeOf(question) === 'short_answer';
  const options = optionsOf(question);

  const choose = (label: string) => {
    if (chosenLabel !== null) return;
    setChosenLabel(label);
    onResult(label !== REVEAL_SOLUTION && key !== null && label === key);
  };

  const right = answered && key !== null && chosenLabel === key;
  const keyText = options.find((o) => o.label === key)?.text ?? '';

  return (
    <article className="feed-card" data-feed-id={question.feedId} data-typeset={typeset || undefined} ref={cardRef}>
      <div className="feed-card__inner">
        <span className="feed-card__badge">
          {info.emoji} <span style={{ color: info.color }}>{info.label}</span> · {question.year}
        </span>
        {cut.context !== null ? (
          <>
            <div className="feed-card__passage">
              <p>
                <CardText text={cut.context} typeset={typeset} />
              </p>
            </div>
            <p className="feed-card__question">
              <CardText text={cut.question} typeset={typeset} wrapBare={wrapQuestion} />
            </p>
          </>
        ) : (
          <p className="feed-card__question">
            <CardText text={cut.question} typeset={typeset} wrapBare={wrapQuestion} />
          </p>
        )}
        {typeof question.image_url === 'string' && question.image_url !== '' && !imageFailed && (
          <img
            className="feed-card__img"
            src={question.image_url}
            alt="ამოცანის ილუსტრაცია"
            loading="lazy"
            onError={() => setImageFailed(true)}
          />
        )}

        {shortAnswer ? (
          <div className="feed-card__short">
            <textarea rows={3} placeholder="ჩაწერე შენი პასუხი აქ... (არა სავალდებულო)" />
            <button type="button" className="btn" disabled={answered} onClick={() => choose(REVEAL_SOLUTION)}>
              {answered ? '✅ ამოხსნა ნანახია' : '🔍 ამოხსნის ნახვა'}
            </button>
            {answered && (
              <div className="feed-card__solution">
                <strong>✅ ამოხსნა:</strong>
                <p style={{ whiteSpace: 'pre-line' }}>
                  {typeof question.solution_text === 'string' && question.solution_text !== '' ? (
                    <CardText text={question.solution_text} typeset={typeset} keepLineBreaks />
                  ) : (
                    'ამოხსნა არ არის მითითებული.'
                  )}
                </p>
              </div>
            )}
          </div>
        ) : (
          <div className="feed-card__options">
            {options.map((o, i) => {
              const face = optionFace(o);
              let mark = '';
              if (answered) {
                if (o.label === key) mark = 'is-right';
                else if (o.label === chosenLabel) mark = 'is-wrong';
                else mark = 'is-dim';
              }
              return (
                <button
                  key={i}
                  type="button"
                  className={`feed-option ${face.kind === 'centred' ? 'is-centred' : ''} ${mark}`}
                  disabled={answered && mark === 'is-dim'}
                  aria-pressed={chosenLabel === o.label}
                  onClick={() => choose(o.label)}
                >
                  {face.kind === 'centred' ? (
                    face.text
                  ) : (
                    <>
                      <span className="feed-option__label">{face.label}</span>
                      <span className="feed-option__text">
                        <CardText text={face.text} typeset={typeset} wrapBare />
                      </span>
                    </>
                  )}
                  {mark === 'is-right' && <Check size={18} aria-hidden />}
                  {mark === 'is-wrong' && <X size={18} aria-hidden />}
                </button>
              );
            })}
          </div>
        )}

        {answered && !shortAnswer && (
          <div className="feed-card__verdict">
            {right ? <span className="is-ok">✓ სწორია!</span> : <span className="is-bad">✗ არასწორი</span>}
            {!right && (
              <button type="button" className="btn" onClick={() => setExplanationShown((v) => !v)}>
                <Sparkles size={16} aria-hidden /> AI ახსნა
              </button>
            )}
          </div>
        )}
        {explanationShown && (
          <div className="feed-card__explain">
            <Lightbulb size={16} aria-hidden />
            <span>
              სწორი პასუხი: <strong>{key ?? ''}</strong> — &quot;
              <CardText text={keyText} typeset={typeset} wrapBare />
              &quot;. AI ახსნა მალე დაემატება.
            </span>
          </div>
        )}
        {answered && (
          <span className="feed-card__hint">
            ჩასქროლე <ChevronsDown size={16} aria-hidden />
          </span>
        )}
      </div>
    </article>
  );
}

export const FeedCard = memo(FeedCardView);
export default FeedCard;
