import { useEffect, useState } from 'react';
import { ArrowLeft, CheckCircle2, Loader2, X, Check } from 'lucide-react';
import { MathText } from './MathText';
import { getMistakes } from './progressClient';
import type { Mistake } from './types';

export interface MistakeReviewProps {
  subject?: string | null;
  onBack: () => void;
}

export default function MistakeReview({ subject, onBack }: MistakeReviewProps) {
  const [state, setState] = useState<{ subject: string; list: Mistake[]; loading: boolean }>({
    subject: subject ?? '',
    list: [],
    loading: true,
  });
  const wanted = subject ?? '';
  // A new subject shows the loading state at once, before its read comes back.
  if (state.subject !== wanted) setState({ subject: wanted, list: [], loading: true });

  useEffect(() => {
    let live = true;
    void getMistakes(wanted).then((list) => {
      if (live) setState({ subject: wanted, list, loading: false });
    });
    return () => {
      live = false;
    };
  }, [wanted]);

  return (
    <section className="mistakes" data-screen="MistakeReview">
      <header className="mistakes__head">
        <button type="button" className="btn btn--icon" aria-label="უკან" onClick={onBack}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <h2>
          შეცდომებზე მუშაობა {wanted !== '' && `(${wanted})`}
        </h2>
      </header>
      {state.loading ? (
        <p className="mistakes__loading">
          <Loader2 className="spin" size={20} aria-hidden /> იტვირთება ისტორია...
        </p>
      ) : state.list.length === 0 ? (
        <div className="mistakes__empty">
          <CheckCircle2 size={56} aria-hidden />
          <h3>ყოჩაღ! შეცდომები არ მოიძებნა</h3>
          <p>განაგრძე ტესტების კეთება.</p>
        </div>
      ) : (
        <div className="mistakes__body">
          <p className="mistakes__count">ჯამში ნაპოვნია {state.list.length} შეცდომა</p>
          <ul className="mistakes__list">
            {state.list.map((m, i) => (
              <li key={`${String(m.questionId)}-${i}`} className="mistake-card panel">
                <p className="mistake-card__source">
                  წყარო: {String(m.subject)} - {m.year === 0 ? 'რენდომი' : `${m.year} წელი`}
                </p>
                <div className="mistake-card__text">
                  <MathText text={m.questionText} />
                </div>
                <p className="mistake-card__yours">
                  <X size={16} aria-hidden /> შენი პასუხი:{' '}
                  {m.userAnswer === '' ? 'გამოტოვებული' : <MathText text={m.userAnswer} />}
                </p>
                <p className="mistake-card__right">
                  <Check size={16} aria-hidden /> სწორი პასუხი: <MathText text={m.correctAnswer} />
                </p>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
