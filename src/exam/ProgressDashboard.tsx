import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AlertTriangle, BookCheck, Clock, Lightbulb, Percent, Play, Trophy } from 'lucide-react';
import { GAMESTATS_EVENT, readGameStatsStrict } from './gameStats';
import { getMistakes, getProgress, takeUnsavedNotice } from './progressClient';
import {
  averagePercentage,
  formatMinutesSeconds,
  mistakesBySubject,
  totalTimeSpent,
  unsavedNoticeText,
  weakBarPercent,
  weakestSubject,
} from './scoring';
import { useGameStats, useGameStatsKey } from './useGameStats';
import type { Attempt, GameStats, Mistake } from './types';
import './progress.css';

const DATE_FORMAT = new Intl.DateTimeFormat('ka-GE', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function formatDate(date: string): string {
  const t = Date.parse(date);
  return Number.isNaN(t) ? '' : DATE_FORMAT.format(t);
}

export default function ProgressDashboard() {
  const navigate = useNavigate();
  const { stats: ownStats } = useGameStats();
  const key = useGameStatsKey();
  const [shown, setShown] = useState<GameStats>(ownStats);
  const [attempts, setAttempts] = useState<Attempt[]>([]);
  const [mistakes, setMistakes] = useState<Mistake[]>([]);
  const [unsaved, setUnsaved] = useState(0);

  // The shown record follows this screen's own copy...
  const [followed, setFollowed] = useState(ownStats);
  if (followed !== ownStats) {
    setFollowed(ownStats);
    setShown(ownStats);
  }

  // ...and whatever any other screen writes to the cache.
  useEffect(() => {
    const reread = () => {
      try {
        const cached = readGameStatsStrict(key);
        if (cached) setShown(cached);
      } catch {
        // An unreadable value leaves the shown record as it is.
      }
    };
    window.addEventListener(GAMESTATS_EVENT, reread);
    return () => window.removeEventListener(GAMESTATS_EVENT, reread);
  }, [key]);

  useEffect(() => {
    let live = true;
    void getProgress()
      .then((p) => {
        if (live) setAttempts(p.attempts);
        // After the read, which sends the queue: a refusal it met is told now.
        return takeUnsavedNotice();
      })
      .then((count) => {
        // Not tied to `live`: the count is taken once, and a remount in development keeps this state.
        if (count > 0) setUnsaved(count);
      })
      .catch((err: unknown) => console.error('Failed to read unsaved attempts', err));
    void getMistakes().then((list) => {
      if (live) setMistakes(list);
    });
    return () => {
      live = false;
    };
  }, []);

  const bySubject = mistakesBySubject(mistakes);
  const largest = bySubject.reduce((m, r) => Math.max(m, r.count), 0);
  const weakest = weakestSubject(bySubject);
  const recent = attempts.slice(-10).reverse();
  const xpText = typeof shown.xp === 'number' && Number.isFinite(shown.xp) ? shown.xp.toFixed(1) : '0.0';

  return (
    <section className="progress" data-screen="ProgressDashboard">
      <header className="progress__head">
        <div>
          <h1>ჩემი პროგრესი</h1>
          <p>აკადემიური მონაცემები და ტესტირების ისტორია</p>
        </div>
        <button type="button" className="btn btn--primary" onClick={() => navigate('/chat')}>
          <Play size={16} aria-hidden /> ტესტის დაწყება
        </button>
      </header>

      {unsaved > 0 && (
        <p className="progress__notice" role="status">
          <AlertTriangle size={16} aria-hidden /> {unsavedNoticeText(unsaved)}
        </p>
      )}

      <div className="progress__cards">
        <div className="progress-card panel">
          <Trophy size={22} aria-hidden />
          <strong data-testid="progress-level">Lv {shown.level}</strong>
          <span>{xpText} XP</span>
        </div>
        <div className="progress-card panel">
          <BookCheck size={22} aria-hidden />
          <strong data-testid="progress-attempts">{attempts.length}</strong>
          <span>ჩაბარებული ტესტი</span>
        </div>
        <div className="progress-card panel">
          <Percent size={22} aria-hidden />
          <strong data-testid="progress-average">{averagePercentage(attempts)}%</strong>
          <span>საშუალო ქულა</span>
        </div>
        <div className="progress-card panel">
          <Clock size={22} aria-hidden />
          <strong>{formatMinutesSeconds(totalTimeSpent(attempts))}</strong>
          <span>დახარჯული დრო</span>
        </div>
        <div className="progress-card panel">
          <AlertTriangle size={22} aria-hidden />
          <strong data-testid="progress-mistakes">{mistakes.length}</strong>
          <span>ჯამური შეცდომა</span>
        </div>
      </div>

      <div className="progress__columns">
        <section className="progress__section panel">
          <h2>ბოლო ტესტები</h2>
          {recent.length === 0 ? (
            <p className="progress__empty">ჯერ არცერთი ტესტი არ გაგივლია.</p>
          ) : (
            <ul className="progress__attempts">
              {recent.map((a, i) => (
                <li key={`${a.id}-${i}`} className="attempt-row" data-testid="attempt-row">
                  <div className="attempt-row__top">
                    <strong>{a.subject}</strong>
                    <span className="attempt-row__date">{formatDate(a.date)}</span>
                  </div>
                  <div className="attempt-row__counts">
                    <span className="is-ok">{a.correctCount} სწორი</span>
                    <span className="is-bad">{a.incorrectCount} შეცდომა</span>
                  </div>
                  <div className="attempt-row__bar">
                    <div className="bar">
                      <span style={{ width: `${Math.max(0, Math.min(100, a.percentage))}%` }} />
                    </div>
                    <strong>{Math.round(a.percentage)}%</strong>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="progress__section panel">
          <h2>სუსტი წერტილები</h2>
          {bySubject.length === 0 ? (
            <p className="progress__empty">შეცდომები არ მოიძებნა. ყოჩაღ!</p>
          ) : (
            <>
              <ul className="progress__weak">
                {bySubject.map((row) => (
                  <li key={row.subject}>
                    <div className="attempt-row__top">
                      <strong>{row.subject}</strong>
                      <span>{row.count} შეცდომა</span>
                    </div>
                    <div className="bar bar--warn">
                      <span style={{ width: `${weakBarPercent(row.count, largest)}%` }} />
                    </div>
                  </li>
                ))}
              </ul>
              <p className="progress__tip">
                <Lightbulb size={16} aria-hidden />
                <span>
                  <strong>AI რჩევა:</strong> ყველაზე მეტი შეცდომა გაქვს საგანში {weakest}. გირჩევ, შემდეგი ტესტი ამ საგანში
                  გააკეთო.
                </span>
              </p>
            </>
          )}
        </section>
      </div>
    </section>
  );
}
