// One paper's texts and options, drawn through MathText or as plain text; window.draw(id, mode) gives ms.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import MathText from '../../../src/exam/MathText';
import type { ExamSet } from '../../../src/exam/types';

const PAPERS = import.meta.glob<ExamSet>('../../../src/data/tests/*/*.json', { eager: true, import: 'default' });
const byId = (id: string) => Object.entries(PAPERS).find(([p]) => p.endsWith(`/${id}.json`))?.[1];

function Paper({ doc, math }: { doc: ExamSet; math: boolean }) {
  return (
    <ol>
      {doc.questions.map((q, i) => (
        <li key={i}>
          <p>{math ? <MathText text={q.text} /> : <span>{q.text}</span>}</p>
          {(q.options ?? []).map((o, j) => (
            <button key={j} type="button">
              {o.label} {math ? <MathText text={o.text} wrapBare /> : <span>{o.text}</span>}
            </button>
          ))}
        </li>
      ))}
    </ol>
  );
}

const root = createRoot(document.getElementById('root')!);

declare global {
  interface Window {
    draw(id: string, mode: 'math' | 'plain' | 'none'): number;
    ids(): string[];
  }
}

window.ids = () => Object.keys(PAPERS).map((p) => p.split('/').pop()!.replace('.json', ''));
window.draw = (id, mode) => {
  const doc = byId(id);
  if (!doc) return NaN;
  flushSync(() => root.render(null));
  const t0 = performance.now();
  flushSync(() => root.render(mode === 'none' ? null : <Paper doc={doc} math={mode === 'math'} />));
  void document.body.offsetHeight; // layout included
  return performance.now() - t0;
};
