// Small pieces the game screens share.
import { useId } from 'react';
import { Loader2, RotateCcw, Trophy } from 'lucide-react';
import type { SubjectKey } from '../exam/types';
import { QUIZ_SUBJECTS } from './rules';

export function SubjectSelect({ value, onChange }: { value: SubjectKey; onChange: (s: SubjectKey) => void }) {
  const id = useId();
  return (
    <div className="game-subject">
      <label htmlFor={id}>აირჩიე საგანი:</label>
      <select
        id={id}
        value={value}
        onChange={(e) => {
          const hit = QUIZ_SUBJECTS.find((s) => s.value === e.target.value);
          if (hit) onChange(hit.value);
        }}
      >
        {QUIZ_SUBJECTS.map((s) => (
          <option key={s.value} value={s.value}>
            {s.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The loading face of a start button. */
export function LoadingLabel() {
  return (
    <>
      <Loader2 size={16} className="game-spin" aria-hidden /> იტვირთება...
    </>
  );
}

/** A question's figure, from its address as stored. */
export function QuestionImage({ src, alt }: { src: string | null; alt: string }) {
  if (!src) return null;
  return <img className="game-figure" src={src} alt={alt} loading="lazy" />;
}

/** The end of a quiz: its title, the game's award line and the way back or again. */
export function GameOver(props: {
  game: string;
  tone: 'amber' | 'violet';
  title: string;
  award: string;
  awardTestId: string;
  onBack: () => void;
  onRestart: () => void;
}) {
  return (
    <div className="game game--over" data-game={props.game} data-state="gameover">
      <Trophy className={`game__emblem game__emblem--${props.tone}`} size={56} aria-hidden />
      <h2>{props.title}</h2>
      <div className="game__award">
        <span>მოპოვებული გამოცდილება</span>
        <strong data-testid={props.awardTestId}>{props.award}</strong>
      </div>
      <div className="game__actions">
        <button type="button" className="btn" onClick={props.onBack}>
          მთავარ მენიუში
        </button>
        <button type="button" className="btn btn--primary" onClick={props.onRestart}>
          <RotateCcw size={16} aria-hidden /> თავიდან თამაში
        </button>
      </div>
    </div>
  );
}
