// The formula maze's fixed puzzle table. In every pool the target's distinct tokens come first, in the
// order of their first use, and the distractors follow; a token used twice stands in the pool once.

export type MazeSubject = 'fizika' | 'matematika' | 'qimia';

export interface MazePuzzle {
  id: string;
  title: string;
  description: string;
  question: string;
  latexHint: string;
  targetSequence: string[];
  pool: string[];
}

export const MAZE_SUBJECTS: readonly { value: MazeSubject; emoji: string; label: string }[] = [
  { value: 'fizika', emoji: '⚡', label: 'ფიზიკა' },
  { value: 'matematika', emoji: '📐', label: 'მათემატიკა' },
  { value: 'qimia', emoji: '🧪', label: 'ქიმია' },
];

export const FORMULA_MAZE_PUZZLES: Readonly<Record<MazeSubject, readonly MazePuzzle[]>> = {
  fizika: [
    {
      id: 'f1',
      title: 'კინეტიკური ენერგია (Kinetic Energy)',
      description: 'გამოთვალე მოძრავი სხეულის ენერგია, რომლის მასაა m და სიჩქარე v.',
      question: 'ააწყვე კინეტიკური ენერგიის ($E_k$) გამოსათვლელი სწორი ფორმულა:',
      latexHint: '$$E_k = \\frac{1}{2} m v^2$$',
      targetSequence: ['E_k', '=', '1/2', '*', 'm', '*', 'v²'],
      pool: ['E_k', '=', '1/2', '*', 'm', 'v²', 'E_p', '2', 'm²', 'v', '+', 'a'],
    },
    {
      id: 'f2',
      title: 'მსოფლიო მიზიდულობის კანონი (Gravity Law)',
      description:
        'გამოთვალე მიზიდულობის ძალა ორ სხეულს შორის (მასები $m_1$ და $m_2$), რომლებიც დაშორებულნი არიან $r$ მანძილით.',
      question: 'ააწყვე გრავიტაციული ძალის ($F$) გამოსათვლელი სწორი ფორმულა:',
      latexHint: '$$F = G \\frac{m_1 m_2}{r^2}$$',
      targetSequence: ['F', '=', 'G', '*', 'm_1', '*', 'm_2', '/', 'r²'],
      pool: ['F', '=', 'G', '*', 'm_1', 'm_2', '/', 'r²', 'r', 'g', 'F_g', 'm²', 'd²', '+', '-'],
    },
    {
      id: 'f3',
      title: 'აინშტაინის მასა-ენერგიის კავშირი (Mass-Energy Equivalence)',
      description: 'უჯრედის დონეზე ნაწილაკის სრული ენერგიის კავშირი მის მასასთან (m) და სინათლის სიჩქარესთან (c).',
      question: 'ააწყვე აინშტაინის ცნობილი ფარდობითობის ფორმულა:',
      latexHint: '$$E = m c^2$$',
      targetSequence: ['E', '=', 'm', '*', 'c²'],
      pool: ['E', '=', 'm', '*', 'c²', 'c', 'h', 'v', 'E_k', 'm²', '2'],
    },
  ],
  matematika: [
    {
      id: 'm1',
      title: 'პითაგორას თეორემა (Pythagorean Theorem)',
      description: 'მართკუთხა სამკუთხედის გვერდებს (კათეტები a, b და ჰიპოტენუზა c) შორის კავშირი.',
      question: 'ააწყვე პითაგორას თეორემის კლასიკური ფორმულა ჰიპოტენუზის კვადრატისათვის:',
      latexHint: '$$c^2 = a^2 + b^2$$',
      targetSequence: ['c²', '=', 'a²', '+', 'b²'],
      pool: ['c²', '=', 'a²', '+', 'b²', 'c', 'a', 'b', 'd²', 'x²', '-', '*'],
    },
    {
      id: 'm2',
      title: 'კვადრატული განტოლების დისკრიმინანტი (Discriminant)',
      description: 'კვადრატული განტოლების $a x^2 + b x + c = 0$ ამონახსნების რაოდენობის დასადგენი მნიშვნელობა.',
      question: 'ააწყვე დისკრიმინანტის ($D$) სწორი ფორმულა:',
      latexHint: '$$D = b^2 - 4 a c$$',
      targetSequence: ['D', '=', 'b²', '-', '4', '*', 'a', '*', 'c'],
      pool: ['D', '=', 'b²', '-', '4', '*', 'a', 'c', '2', 'x', '+', 'b', '4ac'],
    },
    {
      id: 'm3',
      title: 'წრის ფართობი (Area of a Circle)',
      description: 'გამოთვალე წრის ფართობი, რომლის რადიუსია R.',
      question: 'ააწყვე წრის ფართობის ($S$) გამოსათვლელი სწორი ფორმულა:',
      latexHint: '$$S = \\pi R^2$$',
      targetSequence: ['S', '=', 'π', '*', 'R²'],
      pool: ['S', '=', 'π', '*', 'R²', '2', 'R', 'C', 'π²', 'd', 'r'],
    },
  ],
  qimia: [
    {
      id: 'q1',
      title: 'იდეალური აირის მდგომარეობის განტოლება (Ideal Gas Law)',
      description:
        'კავშირი იდეალური აირის წნევას (P), მოცულობას (V), ნივთიერების რაოდენობასა (n) და ტემპერატურას (T) შორის.',
      question: 'ააწყვე კლაპეირონ-მენდელეევის სწორი განტოლება:',
      latexHint: '$$P V = n R T$$',
      targetSequence: ['P', '*', 'V', '=', 'n', '*', 'R', '*', 'T'],
      pool: ['P', '*', 'V', '=', 'n', 'R', 'T', 'k', 'm', 'M', 'P²', 'V²', '+', 'N_A'],
    },
    {
      id: 'q2',
      title: 'წყალბადის მაჩვენებელი - pH (pH Calculation)',
      description:
        'ხსნარის მჟავიანობის საზომი სიდიდე, რომელიც დამოკიდებულია წყალბადის იონების $[H^+]$ კონცენტრაციაზე.',
      question: 'ააწყვე pH-ის გამოსათვლელი სწორი ლოგარითმული ფორმულა:',
      latexHint: '$$pH = -\\log[H^+]$$',
      targetSequence: ['pH', '=', '-', 'log', '(', 'H⁺', ')'],
      pool: ['pH', '=', '-', 'log', '(', 'H⁺', ')', 'OH⁻', 'ln', '10', 'log₁₀', 'pOH', '+'],
    },
  ],
};
