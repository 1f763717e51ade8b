import { useEffect, useId, useRef, type FormEvent, type MouseEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { Link2, UserPlus, UserRoundPlus, X } from 'lucide-react';
import { NEW_CHILD_NAME_PLACEHOLDER } from './content';

export type AddChildTab = 'link' | 'create';

interface Props {
  tab: AddChildTab;
  onTabChange: (tab: AddChildTab) => void;
  onClose: () => void;
}

/** The add-child dialog: its fields are read by nothing, and every button at its foot just closes it. */
export default function AddChildDialog({ tab, onTabChange, onClose }: Props) {
  const titleId = useId();
  const fieldId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the dialog and ends on the backdrop (selecting text in a field) must not close it.
  const pressedBackdrop = useRef(false);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      opener?.focus();
    };
  }, [onClose]);

  const onBackdropDown = (e: PointerEvent<HTMLDivElement>) => {
    pressedBackdrop.current = e.target === e.currentTarget;
  };
  const onBackdropClick = (e: MouseEvent<HTMLDivElement>) => {
    if (pressedBackdrop.current && e.target === e.currentTarget) onClose();
    pressedBackdrop.current = false;
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    onClose();
  };

  // On the page's top level: the frame's main area is a stacking context below the menus, so drawn inside it the
  // backdrop would leave the sidebar and the bottom bar undimmed and clickable.
  return createPortal(
    <div className="dash-overlay" data-testid="add-child-backdrop" onPointerDown={onBackdropDown} onClick={onBackdropClick}>
      <div ref={dialogRef} className="dash-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <div className="dash-dialog__head">
          <h2 id={titleId} className="dash-panel__title">
            <UserPlus size={20} aria-hidden="true" /> შვილის დამატება
          </h2>
          <button type="button" className="btn btn--icon" aria-label="დახურვა" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>

        <div className="dash-switch">
          <button type="button" className="dash-switch__tab" aria-pressed={tab === 'link'} onClick={() => onTabChange('link')}>
            <Link2 size={16} aria-hidden="true" /> არსებულის დაკავშირება
          </button>
          <button type="button" className="dash-switch__tab" aria-pressed={tab === 'create'} onClick={() => onTabChange('create')}>
            <UserRoundPlus size={16} aria-hidden="true" /> ახლის დარეგისტრირება
          </button>
        </div>

        <form onSubmit={onSubmit}>
          {/* Keyed by tab so a switch starts with empty fields rather than reusing the other tab's input. */}
          <div key={tab} className="dash-fields">
            {tab === 'link' ? (
              <>
                <label htmlFor={`${fieldId}-code`}>NEVU ID ან მოსაწვევი კოდი</label>
                <input id={`${fieldId}-code`} className="dash-input" type="text" placeholder="მაგ: NVU-8492-X" autoComplete="off" />
                <p className="dash-muted dash-hint">შეიყვანეთ უნიკალური კოდი, რომელიც თქვენს შვილს ან სკოლას აქვს გენერირებული.</p>
              </>
            ) : (
              <>
                <label htmlFor={`${fieldId}-name`}>სახელი და გვარი</label>
                <input id={`${fieldId}-name`} className="dash-input" type="text" placeholder={NEW_CHILD_NAME_PLACEHOLDER} autoComplete="off" />
                <label htmlFor={`${fieldId}-grade`}>კლასი</label>
                <input id={`${fieldId}-grade`} className="dash-input" type="text" placeholder="მაგ: მე-5 კლასი" autoComplete="off" />
              </>
            )}
          </div>
          <div className="dash-dialog__foot">
            <button type="button" className="btn" onClick={onClose}>
              გაუქმება
            </button>
            <button type="submit" className="btn btn--primary">
              {tab === 'link' ? 'დაკავშირება' : 'რეგისტრაცია'}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
