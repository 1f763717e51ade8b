// A tutor reply as the persona prompt asks the model to write it: Markdown with TeX formulas.
// Raw HTML in a reply shows as text, pictures as their alt text, and formulas go through the exam bank's MathText.
import { memo, type ComponentPropsWithoutRef } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { scanLatex } from '../exam/latex';
import MathText from '../exam/MathText';

interface Formula {
  tex: string;
  display: boolean;
}

// Formulas are lifted out before Markdown sees them, so that its escapes and emphasis cannot mangle TeX;
// each stands in the text as a private-use mark with its index, which Markdown leaves alone.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const MARK = /\uE000(\d+)\uE001/g;

export function liftFormulas(text: string): { source: string; formulas: Formula[] } {
  const formulas: Formula[] = [];
  const clean = text.replace(/[\uE000\uE001]/g, '');
  const source = scanLatex(clean)
    .map((p) => {
      if (p.kind === 'text') return p.text;
      formulas.push({ tex: p.tex, display: p.display });
      return `${OPEN}${formulas.length - 1}${CLOSE}`;
    })
    .join('');
  return { source, formulas };
}

const asSource = (f: Formula) => (f.display ? `$$${f.tex}$$` : `$${f.tex}$`);

type HastNode = {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
};

/** Puts each formula mark back: as a math element in text, as its source inside code. */
function restoreFormulas(formulas: Formula[]) {
  const walk = (node: HastNode, inCode: boolean) => {
    if (!node.children) return;
    const code = inCode || node.tagName === 'code' || node.tagName === 'pre';
    const out: HastNode[] = [];
    for (const child of node.children) {
      // Raw HTML is shown as the text it is.
      if ((child.type === 'text' || child.type === 'raw') && child.value !== undefined) {
        const value = child.value;
        if (code) {
          out.push({ type: 'text', value: value.replace(MARK, (_m, i: string) => (formulas[+i] ? asSource(formulas[+i]) : '')) });
          continue;
        }
        let last = 0;
        for (const m of value.matchAll(MARK)) {
          if (m.index > last) out.push({ type: 'text', value: value.slice(last, m.index) });
          if (formulas[+m[1]]) {
            out.push({ type: 'element', tagName: 'span', properties: { dataTutorMath: m[1] }, children: [] });
          }
          last = m.index + m[0].length;
        }
        if (last < value.length) out.push({ type: 'text', value: value.slice(last) });
        continue;
      }
      walk(child, code);
      out.push(child);
    }
    node.children = out;
  };
  return () => (tree: HastNode) => walk(tree, false);
}

function components(formulas: Formula[]): Components {
  return {
    span({ node: _node, ...props }) {
      const index = (props as Record<string, unknown>)['data-tutor-math'];
      const formula = typeof index === 'string' ? formulas[Number(index)] : undefined;
      if (formula) return <MathText text={asSource(formula)} />;
      return <span {...props} />;
    },
    a({ node: _node, href, children }) {
      return (
        <a href={href} target="_blank" rel="noopener noreferrer">
          {children}
        </a>
      );
    },
    // No picture is fetched on the model's word.
    img({ alt }) {
      return <>{alt ?? ''}</>;
    },
    table({ node: _node, ...props }: ComponentPropsWithoutRef<'table'> & { node?: unknown }) {
      return (
        <div className="tutor-md__table">
          <table {...props} />
        </div>
      );
    },
  };
}

function TutorMarkdownView({ text }: { text: string }) {
  const { source, formulas } = liftFormulas(text);
  return (
    <div className="tutor-md">
      <Markdown remarkPlugins={[remarkGfm]} rehypePlugins={[restoreFormulas(formulas)]} components={components(formulas)}>
        {source}
      </Markdown>
    </div>
  );
}

/** Messages never change once shown, so a row re-renders only when its text does. */
const TutorMarkdown = memo(TutorMarkdownView);
export default TutorMarkdown;
