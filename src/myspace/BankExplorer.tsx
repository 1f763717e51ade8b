// The bank explorer overlay. Loaded on first opening: it typesets formulas.
import { createPortal } from 'react-dom';
import { memo, useDeferredValue, useMemo } from 'react';
import { Check, ChevronDown, ChevronUp, Database, Plus, Search, X } from 'lucide-react';
import MathText from '../exam/MathText';
import { optionsOf } from '../exam/types';
import { bankKey, collapsedText, EXPLORER_SUBJECTS, isGathered, searchBank } from './bank';
import type { BankQuestion, TestQuestion } from './store';
import type { BankExplorerState } from './useBankExplorer';

// A subject lists a thousand rows: a row whose question, state and handlers are unchanged is not redrawn.
const Row = memo(function Row({
  q,
  expanded,
  added,
  onToggle,
  onAdd,
}: {
  q: BankQuestion;
  expanded: boolean;
  added: boolean;
  onToggle: (q: BankQuestion) => void;
  onAdd: (q: BankQuestion) => void;
}) {
  const options = expanded ? optionsOf(q) : [];
  const key = typeof q.correct_answer === 'string' ? q.correct_answer : null;
  return (
    <li className="ms-bank-row panel" data-testid="bank-row">
      <div className="ms-bank-row__head">
        <span className="ms-tag">{q._source}</span>
        <button type="button" className="btn ms-bank-row__toggle" onClick={() => onToggle(q)} aria-expanded={expanded}>
          {expanded ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
          {expanded ? 'დახურვა' : 'დეტალები'}
        </button>
        <button type="button" className="btn btn--primary ms-bank-row__add" disabled={added} onClick={() => onAdd(q)}>
          {added ? <Check size={16} aria-hidden="true" /> : <Plus size={16} aria-hidden="true" />}
          {added ? 'დამატებულია' : 'დამატება'}
        </button>
      </div>
      {expanded ? (
        <div className="ms-bank-row__body">
          <p className="ms-bank-row__text">
            <MathText text={q.text} wrapBare />
          </p>
          {options.length > 0 && (
            <ul className="ms-bank-options">
              {options.map((o, i) => (
                <li key={i} className={o.label === key ? 'ms-bank-option is-key' : 'ms-bank-option'}>
                  <strong>{o.label}) </strong>
                  <MathText text={o.text} wrapBare />
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : (
        <p className="ms-bank-row__text ms-bank-row__text--short">{collapsedText(q.text)}</p>
      )}
    </li>
  );
});

export default function BankExplorer({
  state,
  gathered,
  onAdd,
}: {
  state: BankExplorerState;
  gathered: readonly TestQuestion[];
  onAdd: (q: BankQuestion) => void;
}) {
  // Typing stays quick on a slow phone: the list follows the search text when there is time.
  const search = useDeferredValue(state.search);
  const shown = useMemo(() => searchBank(state.questions, search), [state.questions, search]);
  let body;
  if (state.loading) {
    body = (
      <p className="ms-bank__status">
        <Database size={20} className="ms-pulse" aria-hidden="true" /> იტვირთება კითხვების ბაზა...
      </p>
    );
  } else if (state.failed) {
    body = <p className="ms-bank__status">კითხვების ჩატვირთვა ვერ მოხერხდა. სცადეთ ხელახლა.</p>;
  } else if (shown.length === 0) {
    body = <p className="ms-bank__status">ამ კრიტერიუმებით კითხვები არ მოიძებნა</p>;
  } else {
    body = (
      <ul className="ms-bank__list">
        {shown.map((q, i) => (
          <Row
            key={bankKey(q) ?? i}
            q={q}
            expanded={state.isExpanded(q)}
            added={isGathered(q, gathered)}
            onToggle={state.toggle}
            onAdd={onAdd}
          />
        ))}
      </ul>
    );
  }
  // Attached to the page's top level, above the frame's sidebar and navigation.
  return createPortal(
    <div className="ms-overlay" role="dialog" aria-modal="true" aria-label="ბანკიდან დამატება" data-testid="bank-explorer">
      <div className="ms-overlay__box ms-bank panel">
        <header className="ms-overlay__head">
          <Database size={20} aria-hidden="true" />
          <h2>ბანკიდან დამატება</h2>
          <button type="button" className="btn btn--icon" aria-label="დახურვა" onClick={() => state.setOpen(false)}>
            <X size={18} />
          </button>
        </header>
        <div className="ms-bank__filters">
          <select
            className="ms-input"
            aria-label="საგანი"
            value={state.subject}
            onChange={(e) => state.setSubject(e.target.value)}
          >
            {EXPLORER_SUBJECTS.map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
          <label className="ms-search">
            <Search size={16} aria-hidden="true" />
            <input
              className="ms-input"
              placeholder="მოძებნე კითხვა..."
              aria-label="მოძებნე კითხვა"
              value={state.search}
              onChange={(e) => state.setSearch(e.target.value)}
            />
          </label>
        </div>
        <div className="ms-bank__scroll">{body}</div>
      </div>
    </div>,
    document.body,
  );
}
