import type { ReactNode } from 'react';
import { BookOpen, BrainCircuit, GraduationCap, Presentation, Users } from 'lucide-react';
import CrossBackground from '../app/CrossBackground';
import { ROLE_CARDS, type KnownRole, type Role } from './roles';
import './loginFrame.css';

const CARD_ICONS: Record<KnownRole, ReactNode> = {
  student: <BookOpen size={26} />,
  abiturient: <GraduationCap size={26} />,
  teacher: <Presentation size={26} />,
  parent: <Users size={26} />,
};

interface LoginFrameProps {
  chosenRole: Role | null;
  /** Absent while the screen's own code is still on its way: the frame is then only drawn, not live. */
  onPick?: (role: KnownRole) => void;
  children?: ReactNode;
}

/**
 * The sign-in screen's frame: background, brand, the role line and the cards. index.html carries this same
 * markup, drawn with no cards picked, so the page paints before any script runs and nothing moves when the
 * app takes over (a test holds the two together).
 */
export default function LoginFrame({ chosenRole, onPick, children }: LoginFrameProps) {
  const cards = chosenRole ? ROLE_CARDS.filter((c) => c.role === chosenRole) : ROLE_CARDS;
  return (
    <section data-screen={onPick ? 'LoginPage' : undefined} className="login-screen">
      <CrossBackground />
      <div className="login-inner">
        <div className="login-logo">
          <BrainCircuit size={34} className="brand-icon" aria-hidden="true" />
          <span>AI ნევუ</span>
        </div>
        {!chosenRole && <p className="login-prompt">შეარჩიეთ კატეგორია</p>}
        <div className={`login-cards${chosenRole ? ' login-cards--chosen' : ''}`}>
          {cards.map((card) => (
            <button
              key={card.role}
              type="button"
              className={`login-card${card.available ? '' : ' login-card--soon'}${chosenRole === card.role ? ' login-card--selected' : ''}`}
              data-role={card.role}
              aria-disabled={!card.available}
              aria-pressed={chosenRole === card.role}
              onClick={() => {
                if (card.available) onPick?.(card.role);
              }}
            >
              <span className="login-card__icon">{CARD_ICONS[card.role]}</span>
              <span className="login-card__title">{card.title}</span>
              <span className="login-card__subtitle">{card.subtitle}</span>
              {!card.available && <span className="login-card__badge">მალე</span>}
            </button>
          ))}
        </div>
        {children}
      </div>
    </section>
  );
}
