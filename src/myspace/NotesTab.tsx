import { Mic, StickyNote } from 'lucide-react';
import { EmptyState, ItemCard } from './ItemCard';
import { safeDataUrl, uploadRefusal, type MySpaceItem } from './store';

export interface NoteForm {
  open: boolean;
  title: string;
  content: string;
  setTitle: (v: string) => void;
  setContent: (v: string) => void;
  cancel: () => void;
  save: () => void;
}

export function NotesTab({
  items,
  form,
  onDelete,
  isDeviceOnly,
}: {
  items: MySpaceItem[];
  form: NoteForm;
  onDelete: (id: string) => void;
  isDeviceOnly: (id: string) => boolean;
}) {
  const shown = items.filter((i) => i.type === 'note' || i.type === 'voice');
  return (
    <div className="ms-grid" data-tab="notes">
      {form.open && (
        <div className="ms-card ms-form panel">
          <input
            className="ms-input"
            placeholder="სათაური..."
            value={form.title}
            onChange={(e) => form.setTitle(e.target.value)}
            aria-label="სათაური"
          />
          <textarea
            className="ms-input ms-textarea"
            placeholder="ჩანაწერი..."
            value={form.content}
            onChange={(e) => form.setContent(e.target.value)}
            aria-label="ჩანაწერი"
            rows={6}
          />
          <div className="ms-form__actions">
            <button type="button" className="btn" onClick={form.cancel}>
              გაუქმება
            </button>
            <button type="button" className="btn btn--primary" onClick={form.save}>
              შენახვა
            </button>
          </div>
        </div>
      )}
      {shown.map((item) => {
        const audio = item.type === 'voice' ? safeDataUrl(item.dataUrl) : null;
        return (
          <ItemCard
            key={item.id}
            type={item.type}
            icon={item.type === 'voice' ? <Mic size={18} /> : <StickyNote size={18} />}
            title={item.title}
            onDelete={() => onDelete(item.id)}
            deviceOnly={isDeviceOnly(item.id)}
            refusal={uploadRefusal(item)}
          >
            {item.type === 'note' ? (
              <p className="ms-note__text">{typeof item.content === 'string' ? item.content : ''}</p>
            ) : (
              audio && <audio className="ms-audio" controls preload="none" src={audio} />
            )}
          </ItemCard>
        );
      })}
      {shown.length === 0 && !form.open && <EmptyState icon={<StickyNote size={40} />} text="ჩანაწერები არ მოიძებნა" />}
    </div>
  );
}
