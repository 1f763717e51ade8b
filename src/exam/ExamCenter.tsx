import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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
import { getAnswerableCount, getAvailableSubjects, getAvailableVariants, getAvailableYears } from './catalogue';
import { generateRandomExam, loadExam } from './loaders';
import { getSubjectStats, saveAttempt } from './progressClient';
import { buildAttempt, EMPTY_STATS, scoreExam, timeSpentSeconds, type Answers, type ExamScore } from './scoring';
import ExamScreen, { type AskExplanation } from './ExamScreen';
import MistakeReview from './MistakeReview';
import ResultsScreen from './ResultsScreen';
import { subjectName, type ExamSet, type SubjectKey, type SubjectStats } from './types';
import './examCenter.css';

export type Screen = 'SUBJECTS' | 'MODES' | 'EXAM' | 'RESULTS' | 'MISTAKES';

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

const LOAD_FAILED = 'ტესტის ჩატვირთვა ვერ მოხერხდა. შეამოწმე ინტერნეტთან კავშირი და სცადე თავიდან.';

interface Result {
  score: ExamScore;
  timeSpent: number;
}

export default function ExamCenter({ onAskExplanation, initialSubject, onExamComplete }: ExamCenterProps) {
  const [screen, setScreen] = useState<Screen>(initialSubject ? 'MODES' : 'SUBJECTS');
  const [selectedSubject, setSelectedSubject] = useState<string>(initialSubject || '');
  const [activeExam, setActiveExam] = useState<ExamSet | null>(null);
  const [selectedYear, setSelectedYear] = useState<'any' | number>('any');
  const [selectedVariant, setSelectedVariant] = useState<'any' | number>('any');
  const [yearOptions, setYearOptions] = useState<number[]>(() => (initialSubject ? getAvailableYears(initialSubject) : []));
  const [variantOptions, setVariantOptions] = useState<number[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [answers, setAnswers] = useState<Answers>({});
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [solutionShown, setSolutionShown] = useState(false);
  const [subjectStats, setSubjectStats] = useState<SubjectStats>(EMPTY_STATS);
  const [examLoading, setExamLoading] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  // The finishing rule reads the latest values, not those of the render that scheduled it: an answer given
  // in the clock's last second must count, and a second finish request must see the first.
  const examRef = useRef<ExamSet | null>(null);
  const answersRef = useRef<Answers>({});
  const secondsRef = useRef(0);
  const finishingRef = useRef(false);
  const loadingRef = useRef(false);
  // Bumped when an exam starts or is dropped; a finish that belongs to an older run opens no results.
  const runRef = useRef(0);
  const hostCallback = useRef(onExamComplete);
  useEffect(() => {
    hostCallback.current = onExamComplete;
  }, [onExamComplete]);

  const selectSubject = useCallback((key: string) => {
    setSelectedSubject(key);
    setYearOptions(getAvailableYears(key));
    setSelectedYear('any');
    setSelectedVariant('any');
    setLoadError(null);
    setScreen('MODES');
  }, []);

  // A subject from the host opens its modes on every screen; a running exam is dropped unscored.
  useEffect(() => {
    if (!initialSubject) return;
    runRef.current++;
    examRef.current = null;
    finishingRef.current = false;
    setFinishing(false);
    selectSubject(initialSubject);
  }, [initialSubject, selectSubject]);

  const startExam = useCallback((set: ExamSet | null | undefined) => {
    if (!set || !Array.isArray(set.questions) || set.questions.length === 0) {
      window.alert('ამ კრიტერიუმებით ტესტი ვერ მოიძებნა.');
      return;
    }
    runRef.current++;
    const seconds = Math.max(0, Math.floor(set.time_limit_minutes * 60)) || 0;
    examRef.current = set;
    answersRef.current = {};
    secondsRef.current = seconds;
    finishingRef.current = false;
    setActiveExam(set);
    setCurrentIndex(0);
    setAnswers({});
    setSolutionShown(false);
    setSecondsLeft(seconds);
    setFinishing(false);
    setResult(null);
    setScreen('EXAM');
  }, []);

  const runLoad = useCallback(
    async (load: () => Promise<ExamSet | null>, missing: string | null) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setExamLoading(true);
      setLoadError(null);
      try {
        const set = await load();
        if (set === null && missing) window.alert(missing);
        else startExam(set);
      } catch (err) {
        console.error('Failed to load exam', err);
        setLoadError(LOAD_FAILED);
      } finally {
        loadingRef.current = false;
        setExamLoading(false);
      }
    },
    [startExam],
  );

  const startRandomExam = useCallback(() => {
    const subject = selectedSubject;
    void runLoad(() => generateRandomExam(subject as SubjectKey, 20), null);
  }, [runLoad, selectedSubject]);

  const startChosenExam = useCallback(() => {
    const subject = selectedSubject;
    if (typeof selectedYear === 'number' && typeof selectedVariant === 'number') {
      const [year, variant] = [selectedYear, selectedVariant];
      void runLoad(() => loadExam(subject as SubjectKey, year, variant), 'ტესტი ვერ მოიძებნა.');
    } else {
      startRandomExam();
    }
  }, [runLoad, selectedSubject, selectedYear, selectedVariant, startRandomExam]);

  const chooseYear = (value: string) => {
    if (value === 'any') {
      setSelectedYear('any');
      return;
    }
    const year = Number(value);
    setSelectedYear(year);
    if (selectedSubject) {
      setVariantOptions(getAvailableVariants(selectedSubject, year));
      setSelectedVariant('any');
    }
  };

  const finishExam = useCallback(() => {
    const exam = examRef.current;
    if (!exam || finishingRef.current) return;
    finishingRef.current = true;
    setFinishing(true);
    const run = runRef.current;
    const score = scoreExam(exam.questions, answersRef.current);
    const left = secondsRef.current;
    hostCallback.current?.(score.correct, score.graded);
    const attempt = buildAttempt(exam, score, left, new Date());
    const outcome: Result = { score, timeSpent: timeSpentSeconds(exam, left) };
    setTimeout(() => {
      void (async () => {
        await saveAttempt(attempt);
        const stats = await getSubjectStats(exam.subject);
        // Dropped meanwhile (a new subject from the host): the attempt is stored, the results stay closed.
        if (run !== runRef.current) return;
        finishingRef.current = false;
        setSubjectStats(stats);
        setResult(outcome);
        setFinishing(false);
        setScreen('RESULTS');
      })();
    }, 0);
  }, []);

  // The exam clock: one tick a second while the exam is on screen, not being finished and has time left.
  // A set whose time limit gives no seconds has no clock to run out, rather than ending on the first tick.
  useEffect(() => {
    if (screen !== 'EXAM' || finishing || !activeExam || secondsRef.current <= 0) return;
    const id = window.setInterval(() => {
      if (finishingRef.current) return;
      if (secondsRef.current <= 1) {
        window.clearInterval(id);
        secondsRef.current = 0;
        setSecondsLeft(0);
        finishExam();
        return;
      }
      secondsRef.current -= 1;
      setSecondsLeft(secondsRef.current);
    }, 1000);
    return () => window.clearInterval(id);
  }, [screen, finishing, activeExam, finishExam]);

  const selectAnswer = useCallback(
    (value: string) => {
      if (finishingRef.current) return;
      const next = { ...answersRef.current, [currentIndex]: value };
      answersRef.current = next;
      setAnswers(next);
    },
    [currentIndex],
  );

  const goToQuestion = useCallback((position: number) => {
    setCurrentIndex(position);
    setSolutionShown(false);
  }, []);

  const goToNextQuestion = () => {
    if (!activeExam) return;
    if (currentIndex < activeExam.questions.length - 1) goToQuestion(currentIndex + 1);
    else finishExam();
  };
  const goToPreviousQuestion = () => {
    if (currentIndex > 0) goToQuestion(currentIndex - 1);
  };

  if (screen === 'EXAM' && activeExam) {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="EXAM" aria-busy={finishing}>
        <ExamScreen
          exam={activeExam}
          index={currentIndex}
          answers={answers}
          secondsLeft={secondsLeft}
          solutionShown={solutionShown}
          onSelect={selectAnswer}
          onPrev={goToPreviousQuestion}
          onNext={goToNextQuestion}
          onGoTo={goToQuestion}
          onFinish={finishExam}
          onShowSolution={() => setSolutionShown(true)}
          onAskExplanation={onAskExplanation}
        />
      </div>
    );
  }

  if (screen === 'RESULTS' && result) {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="RESULTS">
        <ResultsScreen
          score={result.score}
          timeSpent={result.timeSpent}
          stats={subjectStats}
          onChooseAnother={() => setScreen('MODES')}
          onMistakes={() => setScreen('MISTAKES')}
        />
      </div>
    );
  }

  if (screen === 'MISTAKES') {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="MISTAKES">
        <MistakeReview subject={selectedSubject} onBack={() => setScreen('MODES')} />
      </div>
    );
  }

  if (screen === 'MODES') {
    return (
      <div className="exam-center" data-screen="ExamCenter" data-state="MODES">
        <header className="ec-head">
          <button type="button" className="btn btn--icon" aria-label="უკან" onClick={() => setScreen('SUBJECTS')}>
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
              <select aria-label="წელი" value={String(selectedYear)} onChange={(e) => chooseYear(e.target.value)}>
                <option value="any">ნებისმიერი წელი</option>
                {yearOptions.map((y) => (
                  <option key={y} value={y}>
                    {y} წელი
                  </option>
                ))}
              </select>
              <select
                aria-label="ვარიანტი"
                value={String(selectedVariant)}
                onChange={(e) => setSelectedVariant(e.target.value === 'any' ? 'any' : Number(e.target.value))}
              >
                <option value="any">ნებისმიერი ვარიანტი</option>
                {variantOptions.map((v) => (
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
            onClick={() => setScreen('MISTAKES')}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                setScreen('MISTAKES');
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
