import { useState } from 'react';
import {
  ArrowRight,
  BookOpen,
  Bot,
  Box,
  CircleCheck,
  CheckCheck,
  Clock,
  FilePen,
  FlaskConical,
  LayoutDashboard,
  ListChecks,
  Play,
  Radio,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { LESSON_STATUS_LABEL, LESSONS, PLANNER_PLACEHOLDER, type Lesson, type LessonStatus } from './content';
import './dashboards.css';

const STATUS_ICON: Record<LessonStatus, LucideIcon> = { ready: CircleCheck, draft: FilePen, completed: CheckCheck };

const SUGGESTIONS: readonly [LucideIcon, string][] = [
  [Box, '3D მოდელის დამატება'],
  [ListChecks, 'ქვიზის გენერაცია'],
  [FlaskConical, 'ვირტუალური ლაბორატორია'],
];

function LessonCard({ lesson }: { lesson: Lesson }) {
  const StatusIcon = STATUS_ICON[lesson.status];
  return (
    <article className="lesson" data-testid="lesson-card">
      <span className={`lesson__status lesson__status--${lesson.status}`}>
        <StatusIcon size={14} aria-hidden="true" /> {LESSON_STATUS_LABEL[lesson.status]}
      </span>
      <h3>{lesson.title}</h3>
      <p className="dash-muted">{lesson.subject}</p>
      <div className="lesson__meta">
        <span className="lesson__time">
          <Clock size={14} aria-hidden="true" /> {lesson.time}
        </span>
        {lesson.interactions.map((item) => (
          <span key={item} className="dash-chip">
            {item}
          </span>
        ))}
      </div>
      <div className="lesson__actions">
        <button type="button" className="btn">
          რედაქტირება
        </button>
        {lesson.status === 'ready' && (
          <button type="button" className="btn btn--primary">
            <Play size={16} aria-hidden="true" /> დაწყება
          </button>
        )}
      </div>
    </article>
  );
}

/** "/teacher/dashboard": fixed demonstration content; only the planner's text area takes input, and nothing reads it. */
export default function TeacherDashboard() {
  const [plan, setPlan] = useState('');
  return (
    <section data-screen="TeacherDashboard" className="dash">
      <header className="dash__head dash__head--split">
        <div className="dash__head-main">
          <span className="dash__head-icon" aria-hidden="true">
            <LayoutDashboard size={26} />
          </span>
          <div>
            <h1>სამუშაო დაფა</h1>
            <p>გაკვეთილების დაგეგმვა და პრეზენტაცია</p>
          </div>
        </div>
        <button type="button" className="btn btn--primary">
          <Radio size={18} aria-hidden="true" /> Live გაშვება
        </button>
      </header>

      <div className="dash__grid dash__grid--3">
        <section className="panel dash-panel dash__span-2" aria-labelledby="td-planner">
          <h2 id="td-planner" className="dash-panel__title">
            <Sparkles size={20} aria-hidden="true" /> AI გაკვეთილის დამგეგმავი
            <span className="dash-badge">NEVU Studio</span>
          </h2>
          <textarea
            className="dash-textarea"
            rows={4}
            aria-labelledby="td-planner"
            placeholder={PLANNER_PLACEHOLDER}
            value={plan}
            onChange={(e) => setPlan(e.target.value)}
          />
          <div className="dash-tags">
            {SUGGESTIONS.map(([Icon, label]) => (
              <span key={label} className="dash-tag">
                <Icon size={14} aria-hidden="true" /> {label}
              </span>
            ))}
          </div>
          <button type="button" className="btn btn--primary dash-panel__end">
            <Sparkles size={18} aria-hidden="true" /> გეგმის გენერაცია
          </button>
        </section>

        <section className="panel dash-panel" aria-labelledby="td-report">
          <h2 id="td-report" className="dash-panel__title">
            <Bot size={20} aria-hidden="true" /> AI ასისტენტის რეპორტი
          </h2>
          <blockquote className="dash-quote">
            „ბოლო გაკვეთილზე (ფიზიკა) მოსწავლეთა 40%-ს გაუჭირდა კინემატიკა. გირჩევთ დღევანდელ გეგმაში ჩართოთ{' '}
            <strong>თავისუფალი ვარდნის 3D სიმულაცია</strong>.“
          </blockquote>
          <button type="button" className="btn dash-panel__end">
            რჩევის გამოყენება
          </button>
        </section>

        <section className="panel dash-panel dash__span-all" aria-labelledby="td-lessons">
          <div className="dash-panel__bar">
            <h2 id="td-lessons" className="dash-panel__title">
              <BookOpen size={20} aria-hidden="true" /> ჩემი გაკვეთილები
            </h2>
            <button type="button" className="btn">
              ყველას ნახვა <ArrowRight size={16} aria-hidden="true" />
            </button>
          </div>
          <div className="lessons">
            {LESSONS.map((lesson) => (
              <LessonCard key={lesson.id} lesson={lesson} />
            ))}
          </div>
        </section>
      </div>
    </section>
  );
}
