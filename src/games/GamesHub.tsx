import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Brain, Flame, Gamepad2, Layers, Play, Sparkles, Zap, type LucideIcon } from 'lucide-react';
import type { GameKey } from './rules';
import './games.css';

// Each game is its own chunk: the blitz quiz needs no formula typesetting, the hub none of the games.
const GAMES: Record<GameKey, ComponentType<{ onBack: () => void }>> = {
  formulamaze: lazy(() => import('./FormulaMazeGame')),
  tripleflip: lazy(() => import('./TripleFlipGame')),
  flashcard: lazy(() => import('./FlashcardGame')),
  blitz: lazy(() => import('./BlitzGame')),
};

interface GameCard {
  key: GameKey;
  icon: LucideIcon;
  tone: string;
  popular?: boolean;
  title: string;
  description: string;
}

const CARDS: readonly GameCard[] = [
  {
    key: 'formulamaze',
    icon: Brain,
    tone: 'cyan',
    title: 'ფორმულების ლაბირინთი',
    description:
      'მათემატიკა, ფიზიკა და ქიმია. ააწყვე ურთულესი ფორმულები ჰოლოგრაფიული ბლოკების სწორი თანმიმდევრობით.',
  },
  {
    key: 'tripleflip',
    icon: Sparkles,
    tone: 'teal',
    title: 'ჯადოსნური ბარათები',
    description: '3 ბარათი. 3 კითხვა. დააკლიკე ბარათს რომ შემოტრიალდეს და გამოჩნდეს სწორი პასუხი.',
  },
  {
    key: 'flashcard',
    icon: Layers,
    tone: 'violet',
    title: 'სწრაფი ბარათები',
    description: 'გამოიცანი შემოთავაზებული პასუხი სწორია თუ არა. ძალიან სწრაფი და ეფექტური.',
  },
  {
    key: 'blitz',
    icon: Zap,
    tone: 'amber',
    popular: true,
    title: 'ბლიც ტურნირი',
    description: '10 შემთხვევითი კითხვა ეროვნული გამოცდებიდან. 15 წამი საფიქრელად. რამდენს უპასუხებ სწორად?',
  },
];

export default function GamesHub() {
  const [selected, setSelected] = useState<GameKey | null>(null);

  if (selected !== null) {
    const Game = GAMES[selected];
    return (
      <section className="games" data-screen="GamesHub" data-selected={selected}>
        <Suspense fallback={<div className="game game--loading" aria-busy="true" />}>
          <Game onBack={() => setSelected(null)} />
        </Suspense>
      </section>
    );
  }

  return (
    <section className="games" data-screen="GamesHub">
      <header className="games__header">
        <Gamepad2 className="games__icon" size={40} aria-hidden />
        <div>
          <h1>თამაშების ჰაბი</h1>
          <p>ისწავლე თამაშით. დააგროვე XP.</p>
        </div>
      </header>
      <div className="games__grid">
        {CARDS.map((card) => {
          const Icon = card.icon;
          return (
            <article key={card.key} className="game-card panel" data-game-card={card.key}>
              <div className={`game-card__art game-card__art--${card.tone}`}>
                <Icon size={48} aria-hidden />
              </div>
              <div className="game-card__body">
                <div className="game-card__tags">
                  {card.popular ? (
                    <span className="game-tag game-tag--hot">
                      <Flame size={12} fill="currentColor" aria-hidden />
                      ყველაზე პოპულარული
                    </span>
                  ) : (
                    <span className="game-tag game-tag--new">ახალი</span>
                  )}
                  <span className="game-tag game-tag--xp">+XP</span>
                </div>
                <h2>{card.title}</h2>
                <p>{card.description}</p>
                <button type="button" className="btn btn--primary game-card__play" onClick={() => setSelected(card.key)}>
                  <Play size={16} aria-hidden /> თამაში
                </button>
              </div>
            </article>
          );
        })}
      </div>
    </section>
  );
}
