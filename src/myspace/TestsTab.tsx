import { ClipboardList, Database, PenLine, Play, X } from 'lucide-react';
import { isBankQuestion } from './bank';
import { EmptyState, ItemCard } from './ItemCard';
import { uploadRefusal, type MySpaceItem, type TestQuestion } from './store';

export interface TestBuilder {
  open: boolean;
  name: string;
  questions: TestQuestion[];
  setName: (v: string) => void;
  setManualText: (position: number, text: string) => void;
  openExplorer: () => void;
  addManual: () => void;
  remove: (position: number) => void;
  cancel: () => void;
  save: () => void;
}

function BuilderCard({ builder }: { builder: TestBuilder }) {
  return (
    <div className="ms-builder panel" data-testid="test-builder">
      <input
        className="ms-input"
        placeholder="ტესტის სახელი (მაგ. რთული ამოცანები)..."
        aria-label="ტესტის სახელი"
        value={builder.name}
        onChange={(e) => builder.setName(e.target.value)}
      />
      <div className="ms-builder__sources">
        <button type="button" className="btn" onClick={builder.openExplorer}>
          <Database size={16} aria-hidden="true" />
          ბანკიდან ძებნა
        </button>
        <button type="button" className="btn" onClick={builder.addManual}>
          <PenLine size={16} aria-hidden="true" />
          ხელით დამატება
        </button>
      </div>
      {builder.questions.length > 0 && (
        <ol className="ms-builder__list">
          {builder.questions.map((q, i) => (
            <li key={i} className="ms-builder__q" data-testid="builder-question">
              <button
                type="button"
                className="btn btn--icon ms-builder__remove"
                aria-label="ამოშლა"
                onClick={() => builder.remove(i)}
              >
                <X size={16} />
              </button>
              <h4>კითხვა {i + 1}</h4>
              {isBankQuestion(q) ? (
                <>
                  <span className="ms-tag">{q._source}</span>
                  <p className="ms-builder__text">{typeof q.text === 'string' ? q.text : ''}</p>
                </>
              ) : (
                <input
                  className="ms-input"
                  placeholder="კითხვის ტექსტი..."
                  aria-label={`კითხვა ${i + 1}`}
                  value={q.text}
                  onChange={(e) => builder.setManualText(i, e.target.value)}
                />
              )}
            </li>
          ))}
        </ol>
      )}
      <div className="ms-form__actions">
        <button type="button" className="btn" onClick={builder.cancel}>
          გაუქმება
        </button>
        <button type="button" className="btn btn--primary" disabled={builder.questions.length === 0} onClick={builder.save}>
          შენახვა
        </button>
      </div>
    </div>
  );
}

export function TestsTab({
  items,
  builder,
  onDelete,
  onStart,
  isDeviceOnly,
}: {
  items: MySpaceItem[];
  builder: TestBuilder;
  onDelete: (id: string) => void;
  onStart: (item: MySpaceItem) => void;
  isDeviceOnly: (id: string) => boolean;
}) {
  const tests = items.filter((i) => i.type === 'test');
  return (
    <div className="ms-tests" data-tab="tests">
      {builder.open && <BuilderCard builder={builder} />}
      <div className="ms-grid">
        {tests.map((item) => (
          <ItemCard
            key={item.id}
            type="test"
            icon={<ClipboardList size={18} />}
            title={item.title}
            onDelete={() => onDelete(item.id)}
            deviceOnly={isDeviceOnly(item.id)}
            refusal={uploadRefusal(item)}
          >
            <p className="ms-test__count">{Array.isArray(item.questions) ? item.questions.length : 0} კითხვა</p>
            <button type="button" className="btn btn--primary ms-test__start" onClick={() => onStart(item)}>
              <Play size={16} aria-hidden="true" />
              ტესტის დაწყება
            </button>
          </ItemCard>
        ))}
      </div>
      {tests.length === 0 && !builder.open && <EmptyState icon={<ClipboardList size={40} />} text="შექმნილი ტესტები არ მოიძებნა" />}
    </div>
  );
}
