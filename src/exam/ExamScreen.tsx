import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CheckCircle2, ChevronLeft, ChevronRight, Clock, Flag } from 'lucide-react';
import { navMarks, slotPositions } from './examCenterState';
import { splitContext } from './latex';
import { MathText } from './MathText';
import { gradingRequest, questionBody } from './questionBody';
import { countCorrectSoFar, formatTimer, type Answers } from './scoring';
import { keyOf, optionsOf, questionTypeOf, subjectName, type ExamSet, type Question, type QuestionOption } from './types';
import { whenIdle } from './idle';

export type AskExplanation = (questionText: string, options: QuestionOption[], correctLabel: string) => void;

export interface ExamScreenProps {
  exam: ExamSet;
  index: number;
  answers: Answers;
  secondsLeft: number;
  solutionShown: boolean;
  onSelect: (value: string) => void;
  onPrev: () => void;
  onNext: () => void;
  onGoTo: (position: number) => void;
  onFinish: () => void;
  onShowSolution: () => void;
  onAskExplanation?: AskExplanation;
}

function QuestionPart({ part }: { part: string }) {
  const body = questionBody(part);
  if (body.form === 'label') {
    return (
      <div className="exam-q__part">
        <span className="exam-q__label">{body.label}</span>
        <MathText text={body.body} />
      </div>
    );
  }
  if (body.form === 'task') {
    return (
      <div className="exam-q__part">
        <h3 className="exam-q__title">{body.title}</h3>
        <MathText text={body.body} />
      </div>
    );
  }
  return (
    <div className="exam-q__part">
      <MathText text={body.body} wrapBare />
    </div>
  );
}

const NavButton = memo(function NavButton(props: { position: number; className: string; current: boolean; onGoTo: (position: number) => void }) {
  const { position, className, current, onGoTo } = props;
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (current) ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current]);
  return (
    <button ref={ref} type="button" className={className} aria-current={current ? 'step' : undefined} onClick={() => onGoTo(position)}>
      {position + 1}
    </button>
  );
});

interface NavProps {
  questions: readonly Question[];
  answers: Answers;
  index: number;
  onGoTo: (position: number) => void;
}

// Each button is its own memo, so a move or an answer redraws only the buttons whose marks change.
const Navigator = memo(function Navigator({ questions, answers, index, onGoTo }: NavProps) {
  return (
    <nav className="exam-nav" aria-label="პროგრესი">
      <span className="exam-nav__label">პროგრესი</span>
      <div className="exam-nav__row">
        {questions.map((q, i) => (
          <NavButton key={i} position={i} className={navMarks(keyOf(q), answers[i], i === index)} current={i === index} onGoTo={onGoTo} />
        ))}
      </div>
    </nav>
  );
});

const EMPTY_RECORD: Question = Object.freeze({ id: '', text: '' });

/** The record at a position: one that is not an object (null in a damaged paper) is an empty question. */
function recordAt(questions: readonly Question[], index: number): Question | undefined {
  if (index < 0 || index >= questions.length) return undefined;
  const raw: unknown = questions[index];
  return typeof raw === 'object' && raw !== null ? (raw as Question) : EMPTY_RECORD;
}

interface SlotProps {
  q: Question;
  generated: boolean;
  answer: string | undefined;
  solutionShown: boolean;
  /** The question on show; the others are drawn for a quick move and stay hidden. */
  shown: boolean;
  onSelect: (value: string) => void;
  onShowSolution: () => void;
  onAskExplanation?: AskExplanation;
}

/**
 * One question with its answer panel. Only the slot on show carries the classes `exam-option` and
 * `exam-q__source`, which no style rule uses: they name the live option buttons and source line, so a
 * hidden neighbour never answers to them.
 */
const QuestionSlot = memo(function QuestionSlot({ q, generated, answer, solutionShown, shown, onSelect, onShowSolution, onAskExplanation }: SlotProps) {
  const split = useMemo(() => splitContext(typeof q.text === 'string' ? q.text : ''), [q]);
  const passage = useRef<HTMLDetailsElement>(null);
  // The passage box opens at first each time its question comes on show.
  useLayoutEffect(() => {
    if (shown && passage.current && !passage.current.open) passage.current.open = true;
  }, [shown]);
  const type = questionTypeOf(q);
  const answered = type === 'mcq' && typeof answer === 'string' && answer !== '';
  const key = keyOf(q);
  const source = q as Question & { original_year?: unknown; original_variant?: unknown };
  const live = shown ? ' exam-option' : '';
  return (
    <div className={shown ? 'exam-slot' : 'exam-slot is-hidden'} aria-hidden={shown ? undefined : true}>
      <article className="exam-q panel">
        {generated && source.original_year !== undefined && (
          <p className={shown ? 'exam-source exam-q__source' : 'exam-source'}>
            წყარო: {String(source.original_year)} წელი, ვარიანტი {String(source.original_variant ?? '')}
          </p>
        )}
        {type === 'short_answer' && <span className="exam-q__badge">📐 ამოცანა (მოკლეპასუხიანი)</span>}
        {split.context && (
          <details className="exam-q__passage" open ref={passage}>
            <summary>📖 წასაკითხი ტექსტი (დააჭირე გახსნა/დახურვისთვის)</summary>
            <div className="exam-q__passage-text">
              {split.context.split('\n').map((line, i) => (
                <p key={i}>{line}</p>
              ))}
            </div>
          </details>
        )}
        <QuestionPart part={split.question} />
        {typeof q.image_url === 'string' && q.image_url !== '' && <img className="exam-q__img" src={q.image_url} alt="Question figure" />}
      </article>

      {type === 'mcq' && (
        <div className="exam-answers panel">
          <h4 className="exam-answers__title">აირჩიე პასუხი</h4>
          {key === null && <p className="exam-answers__warn">⚠️ ამ კითხვისთვის სწორი პასუხი ბაზაში არ არის — შეფასება არ მოხდება</p>}
          <div className="exam-answers__list">
            {optionsOf(q).map((o, i) => {
              if (o.text.trim() === '') return null;
              let mark = '';
              if (answered) {
                if (key === null) mark = o.label === answer ? ' is-selected' : ' is-faded';
                else if (o.label === key) mark = ' is-right';
                else if (o.label === answer) mark = ' is-wrong';
                else mark = ' is-faded';
              }
              return (
                <button key={i} type="button" className={`exam-choice${live}${mark}`} disabled={answered} onClick={() => onSelect(o.label)}>
                  <span className="exam-option__label">{o.label}</span>
                  <MathText className="exam-option__text" text={o.text} wrapBare />
                </button>
              );
            })}
          </div>
        </div>
      )}

      {type === 'short_answer' && (
        <div className="exam-answers panel">
          <textarea
            className="exam-short"
            rows={4}
            placeholder="ჩაწერე შენი პასუხი აქ (არა სავალდებულო)..."
            value={answer ?? ''}
            onChange={(e) => onSelect(e.target.value)}
          />
          <div className="exam-short__actions">
            {!solutionShown && (
              <button type="button" className="btn" onClick={onShowSolution}>
                🔍 ამოხსნის ნახვა
              </button>
            )}
            {onAskExplanation && typeof answer === 'string' && answer.trim() !== '' && (
              <button type="button" className="btn" onClick={() => onAskExplanation(gradingRequest(q, answer), [], '')}>
                💡 AI შეფასება
              </button>
            )}
          </div>
          {solutionShown && (
            <div className="exam-solution">
              <h4>✅ ამოხსნა</h4>
              <MathText text={q.solution_text} keepLineBreaks />
              {(Array.isArray(q.solution_images) ? q.solution_images : []).map((src, i) => (
                <img key={i} className="exam-q__img" src={src} alt={`Solution step ${i + 1}`} />
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
});

export default function ExamScreen(props: ExamScreenProps) {
  const { exam, index, answers, secondsLeft, solutionShown, onAskExplanation } = props;
  const questions = exam.questions;
  const q = recordAt(questions, index);
  const correctSoFar = useMemo(() => countCorrectSoFar(questions, answers), [questions, answers]);
  // While the page is idle, the neighbours of the question on show are drawn (hidden), so that a move to
  // one of them only swaps which slot shows; a slot drawn at the moment of a move costs a frame's worth.
  const [near, setNear] = useState<{ questions: readonly Question[]; positions: number[] } | null>(null);
  useEffect(
    () => whenIdle(() => startTransition(() => setNear({ questions, positions: [index - 1, index, index + 1] })), null),
    [index, questions],
  );
  if (!q) return null;

  const type = questionTypeOf(q);
  const answer = answers[index];
  const answered = type === 'mcq' && typeof answer === 'string' && answer !== '';
  const key = keyOf(q);
  const last = index === questions.length - 1;
  const generated = exam.year === 0;
  const positions = slotPositions(index, questions.length, near?.questions === questions ? near.positions : []);

  return (
    <section className="exam" data-screen="ExamScreen">
      <header className="exam-top panel">
        <div className="exam-top__titles">
          <h2 className="exam-top__title">
            {subjectName(exam.subject)} — {generated ? 'რენდომ ტესტი' : `${exam.year} წელი, ვარიანტი ${exam.variant}`}
          </h2>
          <span className="exam-top__count">
            კითხვა {index + 1} / {questions.length}
          </span>
        </div>
        <div className="exam-top__meta">
          <span className="exam-top__clock" data-testid="exam-clock">
            <Clock size={16} aria-hidden /> {formatTimer(secondsLeft)}
          </span>
          <span className="exam-top__score" data-testid="exam-correct">
            <CheckCircle2 size={16} aria-hidden /> {correctSoFar}
          </span>
          <button type="button" className="btn btn--icon exam-top__end" title="ტესტის დასრულება" aria-label="ტესტის დასრულება" onClick={props.onFinish}>
            <Flag size={18} aria-hidden />
          </button>
        </div>
      </header>

      <Navigator questions={questions} answers={answers} index={index} onGoTo={props.onGoTo} />

      <div className="exam-stage">
        {positions.map((p) => (
          <QuestionSlot
            key={p}
            q={p === index ? q : recordAt(questions, p)!}
            generated={generated}
            answer={answers[p]}
            solutionShown={p === index && solutionShown}
            shown={p === index}
            onSelect={props.onSelect}
            onShowSolution={props.onShowSolution}
            onAskExplanation={onAskExplanation}
          />
        ))}
      </div>

      <footer className="exam-controls">
        <button type="button" className="btn" disabled={index === 0} onClick={props.onPrev}>
          <ChevronLeft size={18} aria-hidden /> წინა
        </button>
        {onAskExplanation && answered && (
          <button
            type="button"
            className="btn"
            onClick={() => onAskExplanation(typeof q.text === 'string' ? q.text : '', Array.isArray(q.options) ? q.options : [], key ?? '')}
          >
            💡 AI ახსნა
          </button>
        )}
        <button type="button" className="btn btn--primary" disabled={type === 'mcq' && !answered} onClick={props.onNext}>
          {last ? 'დასრულება' : 'შემდეგი'} <ChevronRight size={18} aria-hidden />
        </button>
      </footer>
    </section>
  );
}
