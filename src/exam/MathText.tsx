// The one component that typesets a text with formulas.
//
//   <MathText text={q.text} />                      plain text, with every formula of LATEX_DELIMITERS typeset
//   <MathText text={option.text} wrapBare />        wrapBareLatex first (exam options, bank explorer, test player)
//   <MathText text={q.solution_text} keepLineBreaks />   line feeds kept (otherwise a line feed shows as a space)
//
// Plain pieces are React text, never HTML. Formulas go through KaTeX with trust off and limits on macro
// expansion and size; a formula KaTeX rejects shows as its source without the delimiters. KaTeX and its CSS
// come with this module, so import it only from lazily loaded screens (never the sign-in screen or the frame).
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { Fragment, memo, useMemo } from 'react';
import { scanLatex, wrapBareLatex } from './latex';
import { whenIdle } from './idle';

const KATEX_OPTIONS = {
  throwOnError: true,
  // Georgian letters inside \mathrm and the like are accepted without complaint.
  strict: 'ignore',
  trust: false,
  maxExpand: 500,
  maxSize: 20,
  // HTML alone: the hidden MathML copy doubled the nodes to lay out. Screen readers get the source instead.
  output: 'html',
} as const;

const CACHE_LIMIT = 4000;
const cache = new Map<string, string | null>();

/** KaTeX's HTML for one formula, or null when KaTeX rejects it. Results are kept: papers repeat formulas. */
export function typesetFormula(tex: string, display: boolean): string | null {
  const key = (display ? 'D' : 'I') + tex;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let html: string | null;
  try {
    html = katex.renderToString(tex, { ...KATEX_OPTIONS, displayMode: display });
  } catch {
    html = null;
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, html);
  return html;
}

// KaTeX's first formulas are slow: the engine's code is not yet compiled, the browser builds its style rules
// and fetches the fonts. Do that when the page is idle after this module loads with the screen that typesets,
// rather than on the student's first question. One pass leaves the engine half cold; a few short passes,
// each in an idle slice of its own, bring it to the speed it keeps.
const WARM_UP = '\\frac{a+b}{\\sqrt{2}}\\cdot x^{2}_{1} \\left(\\sin\\alpha\\right)\\leq\\pi^\\circ \\log_{2} 8 \\neq \\mathbb{R}';
// What the papers hold most: short relations, fractions, roots, powers, intervals, words in \text.
const WARM_UP_MORE = [
  'x^2-5x+6=0',
  '\\frac{x+1}{3}-\\frac{x-1}{4}=2',
  '2\\sqrt{29}',
  '\\vec{a}-2\\vec{b}',
  '(-\\infty;\\,-4]\\cup[4;\\,+\\infty)',
  '\\operatorname{tg}\\alpha=3',
  '\\text{სმ}=3+0.5\\cdot n',
  '3{,}6:0{,}4-0{,}5^{2}',
  'a=\\log_2 9<b',
  '\\angle ABC=60^\\circ',
];
const WARM_UP_PASSES = 4;
let probe: HTMLElement | null = null;
function warmUp(pass: number) {
  try {
    if (pass === 0) {
      probe = document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:absolute;left:-9999px;top:0;visibility:hidden;pointer-events:none';
      probe.innerHTML =
        katex.renderToString(WARM_UP, KATEX_OPTIONS) +
        katex.renderToString(WARM_UP, { ...KATEX_OPTIONS, displayMode: true }) +
        WARM_UP_MORE.map((tex) => katex.renderToString(tex, KATEX_OPTIONS)).join('');
      document.body.appendChild(probe);
      void probe.offsetWidth;
    } else {
      for (const tex of WARM_UP_MORE) katex.renderToString(tex, KATEX_OPTIONS);
    }
  } catch {
    // only a warm-up
  }
  if (pass + 1 < WARM_UP_PASSES) whenIdle(() => warmUp(pass + 1), 200);
  else {
    // Taken away while idle too, not by a timer that may fall in the middle of a student's frame; the
    // fonts it asked for go on loading.
    probe?.remove();
    probe = null;
  }
}
if (typeof window !== 'undefined' && typeof document !== 'undefined') whenIdle(() => warmUp(0), 200);

const DISPLAY_STYLE = { display: 'block', overflowX: 'auto', overflowY: 'hidden' } as const;

function Formula({ tex, display }: { tex: string; display: boolean }) {
  const html = typesetFormula(tex, display);
  if (html === null) return <>{tex}</>;
  // KaTeX's own markup, made with trust off from our formula source; plain text never comes this way.
  return (
    <span
      className={display ? 'math-display' : 'math-inline'}
      // A display formula wider than a narrow screen scrolls on its own instead of widening the page.
      style={display ? DISPLAY_STYLE : undefined}
      role="img"
      aria-label={tex}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

export interface MathTextProps {
  text: string | null | undefined;
  /** Wrap a bare TeX text (no delimiter, one of \frac \sqrt \Delta \alpha \angle) in "$" first. */
  wrapBare?: boolean;
  /** Show line feeds as line breaks. */
  keepLineBreaks?: boolean;
  className?: string;
}

function MathTextView({ text, wrapBare = false, keepLineBreaks = false, className }: MathTextProps) {
  const pieces = useMemo(() => scanLatex(wrapBare ? wrapBareLatex(text) : text), [text, wrapBare]);
  if (pieces.length === 0) return null;
  return (
    <span className={className} style={keepLineBreaks ? { whiteSpace: 'pre-line' } : undefined}>
      {pieces.map((p, i) =>
        p.kind === 'text' ? <Fragment key={i}>{p.text}</Fragment> : <Formula key={i} tex={p.tex} display={p.display} />,
      )}
    </span>
  );
}

export const MathText = memo(MathTextView);
export default MathText;
