import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, CheckCircle2, FlaskConical, Lightbulb, Play, Trophy, XCircle, Zap } from 'lucide-react';
import MathText from '../exam/MathText';
import { useGameStats } from '../exam/useGameStats';
import { FORMULA_MAZE_PUZZLES, MAZE_SUBJECTS, type MazeSubject } from './mazePuzzles';
import { reveal } from './reveal';
import {
  addMazeTokenTo,
  checkMaze,
  clearMaze,
  enterMazeState,
  mazeProgress,
  nextMazeStage,
  removeMazeTokenAt,
  retryMaze,
  type MazeState,
} from './rules';
import { useCommitted } from './useGame';

const MAZE_AWARD = 2;

export default function FormulaMazeGame({ onBack }: { onBack: () => void }) {
  const { addXP } = useGameStats();
  const [screen, setScreen] = useState<'setup' | 'playing' | 'completed'>('setup');
  const [subject, setSubject] = useState<MazeSubject>('fizika');
  const [maze, mazeRef, commit] = useCommitted<MazeState>(enterMazeState());
  const puzzles = FORMULA_MAZE_PUZZLES[subject];
  const feedbackPanel = useRef<HTMLDivElement>(null);

  // The verdict opens below the board, often past the bottom of a phone's screen: bring it fully into view.
  useEffect(() => {
    if (maze.feedback !== null) reveal(feedbackPanel.current);
  }, [maze.feedback]);

  const enterMaze = () => {
    commit(enterMazeState());
    setScreen('playing');
  };
  const addMazeToken = (token: string) => commit(addMazeTokenTo(mazeRef.current, token));
  const removeMazeToken = (position: number) => commit(removeMazeTokenAt(mazeRef.current, position));
  const checkFormula = () => {
    const { state, award } = checkMaze(mazeRef.current, puzzles[mazeRef.current.level].targetSequence);
    commit(state);
    if (award) void addXP(MAZE_AWARD);
  };
  const nextStage = () => {
    const next = nextMazeStage(mazeRef.current, puzzles.length);
    if (next) {
      commit(next);
    } else {
      commit({ ...mazeRef.current, feedback: null, assembly: [], hint: false });
      setScreen('completed');
    }
  };

  if (screen === 'setup') {
    return (
      <div className="game game--setup maze-setup" data-game="formulamaze" data-state="setup">
        <span className="maze-badge">
          <FlaskConical size={14} aria-hidden /> ინტერაქტიული ლაბორატორია
        </span>
        <h2>ფორმულების ლაბირინთი</h2>
        <p className="game__lead">ააწყვე მეცნიერული ფორმულები ჰოლოგრაფიული ბლოკების სწორი თანმიმდევრობით გაერთიანებით.</p>
        <p className="maze-label">აირჩიე მიმართულება:</p>
        <div className="maze-subjects">
          {MAZE_SUBJECTS.map((s) => (
            <button
              key={s.value}
              type="button"
              className={`maze-subject${s.value === subject ? ' active' : ''}`}
              aria-pressed={s.value === subject}
              onClick={() => setSubject(s.value)}
            >
              <span className="maze-subject__emoji" aria-hidden>
                {s.emoji}
              </span>
              <span>{s.label}</span>
            </button>
          ))}
        </div>
        <div className="maze-howto">
          <h3>🎮 როგორ ვითამაშოთ?</h3>
          <ul>
            <li>თითოეულ დონეზე მოგეცემათ პრაქტიკული სამეცნიერო ამოცანა.</li>
            <li>
              დააკლიკე ქვედა პანელზე განლაგებულ <strong>ჰოლოგრაფიულ ბლოკებს</strong> სწორი თანმიმდევრობით.
            </li>
            <li>შეაერთე ბლოკები, რომ მიიღო სწორი ფორმულა და დაადასტურე პასუხი.</li>
          </ul>
        </div>
        <div className="game__actions">
          <button type="button" className="btn" onClick={onBack}>
            უკან დაბრუნება
          </button>
          <button type="button" className="btn btn--primary" onClick={enterMaze}>
            <Play size={16} aria-hidden /> ლაბირინთში შესვლა
          </button>
        </div>
      </div>
    );
  }

  if (screen === 'completed') {
    return (
      <div className="game game--over" data-game="formulamaze" data-state="completed">
        <div className="maze-trophy" aria-hidden>
          <span>✨</span>
          <Trophy size={60} />
          <span>⭐</span>
        </div>
        <h2>კამპანია დასრულდა!</h2>
        <p className="game__lead">გილოცავ! შენ წარმატებით ააწყვეთ ყველა რთული ფორმულა და დაასრულე ლაბირინთი.</p>
        <div className="game__award maze-summary">
          <span>
            დასრულებული ფორმულები:{' '}
            <b>
              {puzzles.length} / {puzzles.length}
            </b>
          </span>
          <span>
            მიღებული ჯილდო: <strong data-testid="maze-award">+{maze.solved * MAZE_AWARD} XP</strong>
          </span>
        </div>
        <div className="game__actions">
          <button type="button" className="btn" onClick={() => setScreen('setup')}>
            სხვა საგანი
          </button>
          <button type="button" className="btn btn--primary" onClick={onBack}>
            მთავარი მენიუ
          </button>
        </div>
      </div>
    );
  }

  const puzzle = puzzles[maze.level];
  const locked = maze.assembly.length === 0 || maze.feedback !== null;
  return (
    <div className="game game--maze" data-game="formulamaze" data-state="playing">
      <div className="maze-bar">
        <button type="button" className="btn btn--icon" aria-label="უკან" onClick={() => setScreen('setup')}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <div className="maze-progress">
          <span data-testid="maze-level">
            ფორმულა {maze.level + 1} / {puzzles.length}
          </span>
          <span className="maze-progress__track">
            <span className="maze-progress__fill" style={{ width: `${mazeProgress(maze.level, puzzles.length) * 100}%` }} />
          </span>
        </div>
        <span className="maze-xp" data-testid="maze-xp">
          <Zap size={16} aria-hidden /> {maze.solved * MAZE_AWARD} XP
        </span>
      </div>

      <section className="maze-challenge panel">
        <div className="maze-challenge__head">
          <h3>{puzzle.title}</h3>
          <button
            type="button"
            className={`btn btn--icon maze-hint-btn${maze.hint ? ' active' : ''}`}
            title="მინიშნება"
            aria-label="მინიშნება"
            aria-pressed={maze.hint}
            onClick={() => commit({ ...mazeRef.current, hint: !mazeRef.current.hint })}
          >
            <Lightbulb size={18} aria-hidden />
          </button>
        </div>
        <p className="maze-description">{puzzle.description}</p>
        <p className="maze-task">
          <span className="maze-tag">დავალება:</span> {puzzle.question}
        </p>
        {maze.hint && (
          <div className="maze-hint" data-testid="maze-hint">
            <span className="maze-hint__head">
              <Lightbulb size={14} aria-hidden /> ჰოლოგრამის მინიშნება
            </span>
            <MathText text={puzzle.latexHint} />
          </div>
        )}
      </section>

      <section className={`maze-board${maze.feedback ? ` ${maze.feedback}` : ''}`} data-testid="maze-board">
        <span className="maze-label">ასაწყობი პანელი:</span>
        <div className="maze-assembly">
          {maze.assembly.length === 0 ? (
            <span className="maze-empty">დააჭირე ქვედა ჰოლოგრამებს ფორმულის ასაწყობად...</span>
          ) : (
            maze.assembly.map((token, i) => (
              <button
                key={i}
                type="button"
                className="maze-token maze-token--placed"
                title="ამოშლა"
                onClick={() => removeMazeToken(i)}
              >
                {token} <span aria-hidden>×</span>
              </button>
            ))
          )}
        </div>
      </section>

      <div className="game__actions">
        <button type="button" className="btn" disabled={locked} onClick={() => commit(clearMaze(mazeRef.current))}>
          გასუფთავება
        </button>
        <button type="button" className="btn btn--primary" disabled={locked} onClick={checkFormula}>
          ფორმულის შემოწმება
        </button>
      </div>

      {maze.feedback === 'correct' && (
        <div className="maze-feedback maze-feedback--correct" role="status" ref={feedbackPanel}>
          <CheckCircle2 size={36} aria-hidden />
          <strong>სწორია! ფორმულა წარმატებით აიწყო</strong>
          <span>მატრიცა სტაბილურია. შენ მოიპოვე გამოცდილება.</span>
          <span className="maze-xp-badge">+2.0 XP</span>
          <button type="button" className="btn btn--primary" onClick={nextStage}>
            შემდეგი ეტაპი
          </button>
        </div>
      )}
      {maze.feedback === 'incorrect' && (
        <div className="maze-feedback maze-feedback--incorrect" role="status" ref={feedbackPanel}>
          <XCircle size={36} aria-hidden />
          <strong>შეცდომაა! ფორმულა არაზუსტია</strong>
          <span>შეამოწმე ბლოკების თანმიმდევრობა ან გამოიყენე მინიშნება.</span>
          <div className="game__actions">
            <button type="button" className="btn" onClick={() => commit({ ...mazeRef.current, hint: true })}>
              მინიშნების ნახვა
            </button>
            <button type="button" className="btn btn--primary" onClick={() => commit(retryMaze(mazeRef.current))}>
              თავიდან ცდა
            </button>
          </div>
        </div>
      )}
      {maze.feedback === null && (
        <section className="maze-pool">
          <span className="maze-label">ხელმისაწვდომი ჰოლო-ბლოკები:</span>
          <div className="maze-tokens">
            {puzzle.pool.map((token) => (
              <button key={token} type="button" className="maze-token" onClick={() => addMazeToken(token)}>
                {token}
              </button>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
