import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import FormulaMazeGame from './FormulaMazeGame';
import { FORMULA_MAZE_PUZZLES } from './mazePuzzles';
import { recordScrolls, storedStats } from './testUtils';

const pool = () => within(document.querySelector('.maze-pool') as HTMLElement);
const board = () => screen.getByTestId('maze-board');
const place = (tokens: string[]) => tokens.forEach((t) => fireEvent.click(pool().getByRole('button', { name: t })));
const button = (name: string) => screen.getByRole('button', { name });

describe('formula maze', () => {
  it('checks token by token, keeps the hint through a retry, awards a found formula, restarts from setup', () => {
    render(<FormulaMazeGame onBack={() => {}} />);
    fireEvent.click(button('ლაბირინთში შესვლა'));
    expect(screen.getByTestId('maze-level')).toHaveTextContent('ფორმულა 1 / 3');
    expect(screen.getByText('კინეტიკური ენერგია (Kinetic Energy)')).toBeInTheDocument();
    expect(screen.getByText('ააწყვე კინეტიკური ენერგიის ($E_k$) გამოსათვლელი სწორი ფორმულა:')).toBeInTheDocument();
    expect(button('ფორმულის შემოწმება')).toBeDisabled();
    expect(pool().getAllByRole('button').map((b) => b.textContent)).toEqual(FORMULA_MAZE_PUZZLES.fizika[0].pool);

    // the product in another order, one block used twice
    place(['E_k', '=', '1/2', '*', 'v²', '*', 'm']);
    expect(within(board()).getAllByRole('button')).toHaveLength(7);
    fireEvent.click(within(board()).getAllByTitle('ამოშლა')[0]);
    expect(within(board()).getAllByRole('button')[0]).toHaveTextContent('=');
    fireEvent.click(button('გასუფთავება'));
    expect(screen.getByText('დააჭირე ქვედა ჰოლოგრამებს ფორმულის ასაწყობად...')).toBeInTheDocument();
    place(['E_k', '=', '1/2', '*', 'v²', '*', 'm']);
    fireEvent.click(button('ფორმულის შემოწმება'));
    expect(screen.getByText('შეცდომაა! ფორმულა არაზუსტია')).toBeInTheDocument();
    expect(board()).toHaveClass('incorrect');
    expect(document.querySelector('.maze-pool')).toBeNull();
    expect(button('ფორმულის შემოწმება')).toBeDisabled();
    fireEvent.click(button('მინიშნების ნახვა'));
    expect(screen.getByTestId('maze-hint')).toHaveTextContent('ჰოლოგრამის მინიშნება');
    expect(screen.getByTestId('maze-hint').querySelector('.katex')).not.toBeNull();
    fireEvent.click(button('თავიდან ცდა'));
    expect(screen.getByTestId('maze-hint')).toBeInTheDocument();
    expect(storedStats()).toBeNull();

    place(FORMULA_MAZE_PUZZLES.fizika[0].targetSequence);
    fireEvent.click(button('ფორმულის შემოწმება'));
    expect(screen.getByText('სწორია! ფორმულა წარმატებით აიწყო')).toBeInTheDocument();
    expect(screen.getByText('+2.0 XP')).toBeInTheDocument();
    expect(screen.getByTestId('maze-xp')).toHaveTextContent('2 XP');
    expect(storedStats()).toMatchObject({ xp: 2, gamesPlayed: 1 });
    fireEvent.click(button('შემდეგი ეტაპი'));
    expect(screen.getByTestId('maze-level')).toHaveTextContent('ფორმულა 2 / 3');
    expect(screen.queryByTestId('maze-hint')).toBeNull();
    expect(screen.getByText('დააჭირე ქვედა ჰოლოგრამებს ფორმულის ასაწყობად...')).toBeInTheDocument();

    fireEvent.click(button('უკან'));
    fireEvent.click(button('ლაბირინთში შესვლა'));
    expect(screen.getByTestId('maze-level')).toHaveTextContent('ფორმულა 1 / 3');
    expect(screen.getByTestId('maze-xp')).toHaveTextContent('0 XP');
    expect(storedStats()).toMatchObject({ xp: 2, gamesPlayed: 1 });
  });

  it('brings each verdict panel into view as it appears, and only then', () => {
    const scrolls = recordScrolls();
    try {
      render(<FormulaMazeGame onBack={() => {}} />);
      fireEvent.click(button('ლაბირინთში შესვლა'));
      place(['E_k', '=']);
      expect(scrolls.calls).toEqual([]);
      fireEvent.click(button('ფორმულის შემოწმება'));
      const wrong = screen.getByText('შეცდომაა! ფორმულა არაზუსტია').parentElement;
      expect(scrolls.calls).toEqual([{ el: wrong, options: { block: 'nearest', inline: 'nearest', behavior: 'smooth' } }]);
      fireEvent.click(button('მინიშნების ნახვა'));
      expect(scrolls.calls).toHaveLength(1);
      fireEvent.click(button('თავიდან ცდა'));
      place(FORMULA_MAZE_PUZZLES.fizika[0].targetSequence);
      expect(scrolls.calls).toHaveLength(1);
      fireEvent.click(button('ფორმულის შემოწმება'));
      expect(scrolls.calls.map((c) => c.el)).toEqual([wrong, screen.getByText('სწორია! ფორმულა წარმატებით აიწყო').parentElement]);
    } finally {
      scrolls.restore();
    }
  });

  it('completes the chemistry maze: two formulas, two games, the full count on the card', () => {
    render(<FormulaMazeGame onBack={() => {}} />);
    fireEvent.click(button('ქიმია'));
    expect(button('ქიმია')).toHaveClass('active');
    fireEvent.click(button('ლაბირინთში შესვლა'));
    for (const puzzle of FORMULA_MAZE_PUZZLES.qimia) {
      place(puzzle.targetSequence);
      fireEvent.click(button('ფორმულის შემოწმება'));
      fireEvent.click(button('შემდეგი ეტაპი'));
    }
    expect(screen.getByText('კამპანია დასრულდა!')).toBeInTheDocument();
    expect(screen.getByText('დასრულებული ფორმულები:', { exact: false })).toHaveTextContent('დასრულებული ფორმულები: 2 / 2');
    expect(screen.getByTestId('maze-award')).toHaveTextContent('+4 XP');
    expect(storedStats()).toMatchObject({ xp: 4, gamesPlayed: 2 });
    fireEvent.click(button('სხვა საგანი'));
    expect(button('ქიმია')).toHaveClass('active');
  });
});
