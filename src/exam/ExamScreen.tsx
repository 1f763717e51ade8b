import { memo, useEffect, useMemo, useRef } from 'react';
import { CheckCircle2, ChevronLeft, ChevronRight, Clock, Flag } from 'lucide-react';
import { splitContext } from './latex';
import { MathText } from './MathText';
import { gradingRequest, questionBody } from './questionBody';
import { countCorrectSoFar, formatTimer, type Answers } from './scoring';
import { keyOf, optionsOf, questionTypeOf, subjectName, type ExamSet, type Question, type QuestionOption } from './types';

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

interface NavProps {
  questions: readonly Question[];
  answers: Answers;
  index: number;
  onGoTo: (position: number) => void;
}

const Navigator = memo(function Navigator({ questions, answers, index, onGoTo }: NavProps) {
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    current.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [index]);
  return (
    <nav className="exam-nav" aria-label="პროგრესი">
      <span className="exam-nav__label">პროგრესი</span>
      <div className="exam-nav__row">
        {questions.map((q, i) => {
          const key = keyOf(q);
          const answer = answers[i];
          const answered = typeof answer === 'string' && answer !== '';
          const cls = ['exam-nav__btn'];
          if (key === null) cls.push('is-nokey');
          if (answered) cls.push(key !== null && answer !== key ? 'is-wrong' : 'is-answered');
          if (i === index) cls.push('is-current');
          return (
            <button
              key={i}
              ref={i === index ? current : undefined}
              type="button"
              className={cls.join(' ')}
              aria-current={i === index ? 'step' : undefined}
              onClick={() => onGoTo(i)}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
    </nav>
  );
});

const EMPTY_RECORD: Question = Object.freeze({ id: '', text: '' });

export default function ExamScreen(props: ExamScreenProps) {
  const { exam, index, answers, secondsLeft, solutionShown, onAskExplanation } = props;
  const questions = exam.questions;
  // A record that is not an object (null in a damaged paper) shows as an empty, unanswerable question, so
  // the navigator and the end button stay on screen; only a position past the list draws nothing.
  const raw: unknown = questions[index];
  const q: Question | undefined =
    index >= 0 && index < questions.length ? (typeof raw === 'object' && raw !== null ? (raw as Question) : EMPTY_RECORD) : undefined;
  const split = useMemo(() => splitContext(typeof q?.text === 'string' ? q.text : ''), [q]);
  const correctSoFar = useMemo(() => countCorrectSoFar(questions, answers), [questions, answers]);
  if (!q) return null;

  const type = questionTypeOf(q);
  const answer = answers[index];
  const answered = type === 'mcq' && typeof answer === 'string' && answer !== '';
  const key = keyOf(q);
  const last = index === questions.length - 1;
  const generated = exam.year === 0;
  const source = q as Question & { original_year?: unknown; original_variant?: unknown };
  const options = optionsOf(q);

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

      <article className="exam-q panel" key={index}>
        {generated && source.original_year !== undefined && (
          <p className="exam-q__source">
            წყარო: {String(source.original_year)} წელი, ვარიანტი {String(source.original_variant ?? '')}
          </p>
        )}
        {type === 'short_answer' && <span className="exam-q__badge">📐 ამოცანა (მოკლეპასუხიანი)</span>}
        {split.context && (
          <details className="exam-q__passage" open>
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
            {options.map((o, i) => {
              if (o.text.trim() === '') return null;
              let mark = '';
              if (answered) {
                if (key === null) mark = o.label === answer ? 'is-selected' : 'is-faded';
                else if (o.label === key) mark = 'is-right';
                else if (o.label === answer) mark = 'is-wrong';
                else mark = 'is-faded';
              }
              return (
                <button
                  key={i}
                  type="button"
                  className={`exam-option ${mark}`}
                  disabled={answered}
                  onClick={() => props.onSelect(o.label)}
                >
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
            onChange={(e) => props.onSelect(e.target.value)}
          />
          <div className="exam-short__actions">
            {!solutionShown && (
              <button type="button" className="btn" onClick={props.onShowSolution}>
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
