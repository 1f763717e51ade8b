import { Check, RotateCcw, X } from 'lucide-react';
import { MathText } from './MathText';
import { averageSecondsPerQuestion, formatTimer, mistakePreview, scoreClass, type ExamScore } from './scoring';
import type { SubjectStats } from './types';

export interface ResultsScreenProps {
  score: ExamScore;
  timeSpent: number;
  stats: SubjectStats;
  onChooseAnother: () => void;
  onMistakes: () => void;
}

function Trend({ stats }: { stats: SubjectStats }) {
  const avg = ` (საშ. ${Math.round(stats.avg)}%)`;
  if (stats.trend === 'up') return <span className="trend trend--up">↑ გაუმჯობესდა{avg}</span>;
  if (stats.trend === 'down') return <span className="trend trend--down">↓ გაუარესდა{avg}</span>;
  return <span className="trend trend--stable">→ სტაბილური{avg}</span>;
}

export default function ResultsScreen({ score, timeSpent, stats, onChooseAnother, onMistakes }: ResultsScreenProps) {
  const cls = scoreClass(score.percentage);
  return (
    <section className="results" data-screen="ResultsScreen">
      <h2 className="results__heading">ტესტი დასრულებულია</h2>
      <div className={`results__circle results__circle--${cls}`} data-testid="results-percentage">
        <strong>{score.percentage}%</strong>
        <span>სწორი პასუხი</span>
      </div>
      <dl className="results__figures">
        <div>
          <dt>სულ კითხვა</dt>
          <dd>{score.total}</dd>
        </div>
        <div>
          <dt>შეფასებული</dt>
          <dd>{score.graded}</dd>
        </div>
        <div className="is-ok">
          <dt>სწორი</dt>
          <dd>
            <Check size={16} aria-hidden /> {score.correct}
          </dd>
        </div>
        <div className="is-bad">
          <dt>არასწორი</dt>
          <dd>
            <X size={16} aria-hidden /> {score.incorrect}
          </dd>
        </div>
        <div>
          <dt>გამოტოვებული</dt>
          <dd>- {score.skipped}</dd>
        </div>
        {score.unscored > 0 && (
          <div className="is-warn">
            <dt>შეუფასებელი (პასუხი ბაზაში არ არის)</dt>
            <dd>⚠️ {score.unscored}</dd>
          </div>
        )}
        {score.other > 0 && (
          <div>
            <dt>ღია კითხვები (მოითხოვს AI შეფასებას)</dt>
            <dd>💡 {score.other}</dd>
          </div>
        )}
      </dl>
      <div className="results__time panel">
        <p>
          დახარჯული დრო: <strong>{formatTimer(timeSpent)}</strong>
        </p>
        <p>
          საშუალო დრო კითხვაზე: <strong>{averageSecondsPerQuestion(timeSpent, score.total)} წამი</strong>
        </p>
        <p>
          ისტორიული ტრენდი საგანში: <Trend stats={stats} />
        </p>
      </div>
      {score.mistakes.length > 0 && (
        <div className="results__mistakes">
          <h3>დაშვებული შეცდომები:</h3>
          <ul className="results__list">
            {score.mistakes.map((m) => (
              <li key={m.position}>
                <p className="results__q">
                  კითხვა {m.position + 1}: <MathText text={mistakePreview(m.question.text)} />
                </p>
                <p className="results__a">
                  <span className="is-bad">შენი: {m.userAnswer === '' ? 'გამოტოვებული' : m.userAnswer}</span>
                  <span className="is-ok">სწორი: {m.question.correct_answer}</span>
                </p>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className="results__actions">
        <button type="button" className="btn" onClick={onChooseAnother}>
          <RotateCcw size={18} aria-hidden /> სხვა ტესტის არჩევა
        </button>
        <button type="button" className="btn btn--primary" onClick={onMistakes}>
          შეცდომებზე მუშაობა
        </button>
      </div>
    </section>
  );
}
