// Small pieces the game screens share.
import { useId } from 'react';
import { Loader2 } from 'lucide-react';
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
