// Text with formulas: pure functions, no KaTeX here (the typesetting component is ./MathText).
//
//   LATEX_DELIMITERS      the one delimiter list: $$…$$ and \[…\] display, \(…\) and $…$ inline, tried in that order
//   scanLatex(text)       the text cut into plain and formula pieces, by the brace-depth rule
//   formulaSpans(text)    where those formulas lie, delimiters included
//   wrapBareLatex(text)   a text with no delimiter but one of \frac \sqrt \Delta \alpha \angle becomes "$text$"
//   splitContext(text)    the exam screen's cut: { context, question } for "[კონტექსტი]" passages
//   feedCut(text)         the practice feed's cut, at the "[კითხვა]" markers only
// Use MathText for anything shown to a student; use these to decide what to hand it.

export interface DelimiterSpec {
  left: string;
  right: string;
  display: boolean;
}

export const LATEX_DELIMITERS: readonly DelimiterSpec[] = Object.freeze([
  { left: '$$', right: '$$', display: true },
  { left: '\\[', right: '\\]', display: true },
  { left: '\\(', right: '\\)', display: false },
  { left: '$', right: '$', display: false },
]);

export type TextPiece = { kind: 'text'; text: string } | { kind: 'math'; tex: string; display: boolean };

/** Index of the closing delimiter, walking with a brace depth; a backslash skips the next character. */
function findClose(text: string, right: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    if (depth <= 0 && text.startsWith(right, i)) return i;
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}') depth--;
  }
  return -1;
}

/** The earliest opening delimiter at or after `from`; at one place the first of the list wins. */
function findOpen(text: string, from: number, delimiters: readonly DelimiterSpec[]) {
  let best: { at: number; spec: DelimiterSpec } | null = null;
  for (const spec of delimiters) {
    const at = text.indexOf(spec.left, from);
    if (at !== -1 && (best === null || at < best.at)) best = { at, spec };
  }
  return best;
}

/** The one delimiter scan: each formula's place, delimiters included, and where its TeX lies inside them. */
function scanFormulas(text: string, delimiters: readonly DelimiterSpec[]) {
  const found: { start: number; end: number; tex: [number, number]; display: boolean }[] = [];
  let pos = 0;
  while (pos < text.length) {
    const open = findOpen(text, pos, delimiters);
    if (!open) break;
    const start = open.at + open.spec.left.length;
    const close = findClose(text, open.spec.right, start);
    if (close === -1) break;
    pos = close + open.spec.right.length;
    found.push({ start: open.at, end: pos, tex: [start, close], display: open.spec.display });
  }
  return found;
}

/** The text as plain and formula pieces, in order. An opening without its closing leaves the rest plain. */
export function scanLatex(text: string | null | undefined, delimiters: readonly DelimiterSpec[] = LATEX_DELIMITERS): TextPiece[] {
  const pieces: TextPiece[] = [];
  // A field of the wrong shape (a number, a list) from a paper or a stored record shows nothing.
  if (typeof text !== 'string' || text === '') return pieces;
  let pos = 0;
  const plain = (s: string) => {
    if (s) pieces.push({ kind: 'text', text: s });
  };
  for (const f of scanFormulas(text, delimiters)) {
    plain(text.slice(pos, f.start));
    pieces.push({ kind: 'math', tex: text.slice(f.tex[0], f.tex[1]), display: f.display });
    pos = f.end;
  }
  plain(text.slice(pos));
  return pieces;
}

export interface FormulaSpan {
  /** Where the opening delimiter begins. */
  start: number;
  /** Just after the closing delimiter. */
  end: number;
}

/** Where the formulas that scanLatex recognises lie, delimiters included, in UTF-16 units and in order. */
export function formulaSpans(text: string, delimiters: readonly DelimiterSpec[] = LATEX_DELIMITERS): FormulaSpan[] {
  return scanFormulas(text, delimiters).map(({ start, end }) => ({ start, end }));
}

const BARE_COMMANDS = ['\\frac', '\\sqrt', '\\Delta', '\\alpha', '\\angle'];

export function wrapBareLatex<T extends string | null | undefined>(text: T): T {
  if (typeof text !== 'string' || text === '') return text;
  if (text.includes('$') || text.includes('\\(') || text.includes('\\[')) return text;
  return (BARE_COMMANDS.some((c) => text.includes(c)) ? `$${text}$` : text) as T;
}

export const CONTEXT_MARKER = '[კონტექსტი]';
export const QUESTION_MARKER = '[კითხვა]';

export interface ContextSplit {
  context: string | null;
  question: string;
}

// The passage runs from after the marker's line to the earliest question-marker line or blank line
// (LF LF; a CR between them makes no blank line). At one place the marker line wins.
const PASSAGE_FORM = /^\[კონტექსტი\]\s*\n([\s\S]*?)(?:\n\s*\[კითხვა\]\s*\n?|\n\n)([\s\S]*)$/;
const QUESTION_MARKERS = /\[კითხვა\]\s*\d*\.?\s*/g;
const CONTEXT_MARKERS = /\[კონტექსტი\]\s*/g;

export function splitContext(text: string | null | undefined): ContextSplit {
  const t = text ?? '';
  const m = PASSAGE_FORM.exec(t);
  if (m) return { context: m[1].trim(), question: m[2].trim() };
  return { context: null, question: t.replace(QUESTION_MARKERS, '').replace(CONTEXT_MARKERS, '').trim() };
}

/** The feed's cut: the passage ends only at a question marker, never at a blank line. */
export function feedCut(text: string | null | undefined): ContextSplit {
  const t = text ?? '';
  if (!t.includes(CONTEXT_MARKER)) return { context: null, question: t };
  const parts = t.split(QUESTION_MARKER);
  return {
    context: parts[0].replace(CONTEXT_MARKER, '').trim(),
    question: parts.length > 1 ? parts[1].trim() : '',
  };
}
