import type { ReactNode } from 'react';
import {
  ArrowLeft,
  Atom,
  BookOpen,
  Calculator,
  Dna,
  Globe2,
  GraduationCap,
  Landmark,
  Languages,
  Loader2,
  Play,
  RotateCcw,
  Scale,
  Shuffle,
  Target,
  Timer,
} from 'lucide-react';
import { getAnswerableCount, getAvailableSubjects, getAvailableYears } from './catalogue';
import ExamScreen, { type AskExplanation } from './ExamScreen';
import MistakeReview from './MistakeReview';
import ResultsScreen from './ResultsScreen';
import { subjectName, type SubjectKey } from './types';
import { useExamCenter } from './useExamCenter';
import './examCenter.css';

export type { Screen } from './examCenterState';

export interface ExamCenterProps {
  onAskExplanation?: AskExplanation;
  initialSubject?: SubjectKey | '' | null;
  onExamComplete?: (correct: number, graded: number) => void;
}

const SUBJECT_LOOK: Record<SubjectKey, { color: string; icon: typeof Calculator }> = {
  matematika: { color: '#3498db', icon: Calculator },
  istoria: { color: '#e67e22', icon: Landmark },
  inglisuri: { color: '#e74c3c', icon: Languages },
  qartuli: { color: '#9b59b6', icon: BookOpen },
  fizika: { color: '#9c88ff', icon: Atom },
  biologia: { color: '#4cd137', icon: Dna },
  geografia: { color: '#00a8ff', icon: Globe2 },
  samoqalaqo: { color: '#e1b12c', icon: Scale },
};

export const getSubjectLabel = subjectName;

export function getSubjectIcon(subject: string): ReactNode {
  const look = SUBJECT_LOOK[subject as SubjectKey];
  if (!look) return <GraduationCap size={32} aria-hidden />;
  const Icon = look.icon;
  return <Icon size={32} color={look.color} aria-hidden />;
}

export default function ExamCenter({ onAskExplanation, initialSubject, onExamComplete }: ExamCenterProps) {
  const { state, actions } = useExamCenter({ initialSubject, onExamComplete });
  const { screen, activeExam, examLoading, loadError, selectedSubject, selectedYear, selectedVariant } = state;
  const { startRandomExam, startChosenExam, selectSubject } = actions;

  if (screen === 'EXAM' && activeExam) {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="EXAM">
        <ExamScreen
          exam={activeExam}
          index={state.currentIndex}
          answers={state.answers}
          secondsLeft={state.secondsLeft}
          solutionShown={state.solutionShown}
          onSelect={actions.selectAnswer}
          onPrev={actions.goToPreviousQuestion}
          onNext={actions.goToNextQuestion}
          onGoTo={actions.goToQuestion}
          onFinish={actions.finishExam}
          onShowSolution={actions.showSolution}
          onAskExplanation={onAskExplanation}
        />
      </div>
    );
  }

  const { result } = state;
  if (screen === 'RESULTS' && result) {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="RESULTS">
        <ResultsScreen
          score={result.score}
          timeSpent={result.timeSpent}
          stats={state.subjectStats}
          onChooseAnother={() => actions.show('MODES')}
          onMistakes={() => actions.show('MISTAKES')}
        />
      </div>
    );
  }

  if (screen === 'MISTAKES') {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="MISTAKES">
        <MistakeReview subject={selectedSubject} onBack={() => actions.show('MODES')} />
      </div>
    );
  }

  if (screen === 'MODES') {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="MODES">
        <header className="ec-head">
          <button type="button" className="btn btn--icon" aria-label="უკან" onClick={() => actions.show('SUBJECTS')}>
            <ArrowLeft size={18} aria-hidden />
          </button>
          <h2>აირჩიე რეჟიმი: {getSubjectLabel(selectedSubject)}</h2>
        </header>
        {loadError && (
          <p className="ec-error" role="alert">
            {loadError}
          </p>
        )}
        <div className="ec-modes">
          <div
            className={`ec-mode ec-mode--primary panel${examLoading ? ' is-busy' : ''}`}
            role="button"
            tabIndex={examLoading ? -1 : 0}
            aria-disabled={examLoading}
            data-mode="random"
            onClick={() => {
              if (!examLoading) startRandomExam();
            }}
            onKeyDown={(e) => {
              if (!examLoading && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                startRandomExam();
              }
            }}
          >
            <Shuffle size={28} aria-hidden />
            <h3>რენდომ ტესტი (20 კითხვა)</h3>
            <p>სისტემა შემთხვევითად ამოარჩევს 20 კითხვას ყველა არსებული წლიდან. იდეალურია სწრაფი გავარჯიშებისთვის.</p>
            <button
              type="button"
              className="btn btn--primary"
              disabled={examLoading}
              onClick={(e) => {
                e.stopPropagation();
                if (!examLoading) startRandomExam();
              }}
            >
              {examLoading ? <Loader2 className="pulse" size={18} aria-label="იტვირთება" /> : <>დაწყება <Play size={16} aria-hidden /></>}
            </button>
          </div>

          <div className="ec-mode panel" data-mode="chosen">
            <Target size={28} aria-hidden />
            <h3>ეროვნული გამოცდის ვარიანტი</h3>
            <p>აირჩიე კონკრეტული წელი და ვარიანტი, რომ გააკეთო ზუსტად ის ტესტი, რაც აბიტურიენტებს შეხვდათ.</p>
            <div className="ec-selects">
              <select aria-label="წელი" value={String(selectedYear)} onChange={(e) => actions.chooseYear(e.target.value === 'any' ? 'any' : Number(e.target.value))}>
                <option value="any">ნებისმიერი წელი</option>
                {state.yearOptions.map((y) => (
                  <option key={y} value={y}>
                    {y} წელი
                  </option>
                ))}
              </select>
              <select
                aria-label="ვარიანტი"
                value={String(selectedVariant)}
                onChange={(e) => actions.chooseVariant(e.target.value === 'any' ? 'any' : Number(e.target.value))}
              >
                <option value="any">ნებისმიერი ვარიანტი</option>
                {state.variantOptions.map((v) => (
                  <option key={v} value={v}>
                    ვარიანტი {v}
                  </option>
                ))}
              </select>
            </div>
            <button type="button" className="btn btn--primary" disabled={examLoading} onClick={startChosenExam}>
              {examLoading ? (
                <>
                  <Loader2 className="pulse" size={18} aria-hidden /> იტვირთება...
                </>
              ) : (
                'დაწყება'
              )}
            </button>
          </div>

          <div className="ec-mode ec-mode--dim panel" aria-disabled="true" data-mode="timer">
            <Timer size={28} aria-hidden />
            <h3>სიმულაცია ტაიმერით</h3>
            <p>სრული ტესტი 180 წუთიანი ტაიმერით. რეალური საგამოცდო გარემოს სიმულაცია. (მალე)</p>
          </div>

          <div
            className="ec-mode panel"
            role="button"
            tabIndex={0}
            data-mode="mistakes"
            onClick={() => actions.show('MISTAKES')}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                actions.show('MISTAKES');
              }
            }}
          >
            <RotateCcw size={28} aria-hidden />
            <h3>შეცდომებზე მუშაობა</h3>
            <p>სისტემა შემოგთავაზებს მხოლოდ იმ კითხვებს, რომლებზეც წარსულში არასწორი პასუხი გაეცი.</p>
            <span className="btn">
              გადახედვა <ArrowLeft className="flip" size={16} aria-hidden />
            </span>
          </div>
        </div>
      </div>
    );
  }

  const subjects = getAvailableSubjects();
  return (
    <div className="exam-center" data-screen="ExamCenter" data-state="SUBJECTS">
      <header className="ec-head">
        <GraduationCap size={28} aria-hidden />
        <h2>საგამოცდო ცენტრი</h2>
      </header>
      <div className="ec-grid">
        {subjects.map((key, i) => (
          <button
            key={key}
            type="button"
            className="ec-subject panel"
            style={{ animationDelay: `${i * 100}ms` }}
            data-subject={key}
            onClick={() => selectSubject(key)}
          >
            {getSubjectIcon(key)}
            <span className="ec-subject__name">{getSubjectLabel(key)}</span>
            <span className="ec-subject__badges">
              <span className="ec-badge">{getAvailableYears(key).length} წელი</span>
              <span className="ec-badge">{getAnswerableCount(key)} კითხვა</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
