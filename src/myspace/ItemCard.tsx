import type { ReactNode } from 'react';
import { Trash2 } from 'lucide-react';

export const DEVICE_ONLY = 'მხოლოდ ამ მოწყობილობაზე';
export const DELETE_FROM_DEVICE = 'მოწყობილობიდან წაშლა';

/** A card of the list: its type's icon, the title, the delete button, and its body. */
export function ItemCard({
  icon,
  title,
  onDelete,
  deviceOnly,
  refusal = null,
  clipTitle = false,
  children,
  type,
}: {
  icon: ReactNode;
  title: string;
  onDelete: () => void;
  /** Not on the server: made while signed out, or its upload was refused or failed. */
  deviceOnly: boolean;
  /** The server refused its upload, for this reason: it stays here until deleted. */
  refusal?: string | null;
  clipTitle?: boolean;
  children: ReactNode;
  type: string;
}) {
  return (
    <article className="ms-card panel" data-item-type={type}>
      <header className="ms-card__head">
        <span className="ms-card__icon" aria-hidden="true">
          {icon}
        </span>
        <h3 className={clipTitle ? 'ms-card__title ms-card__title--clip' : 'ms-card__title'} title={clipTitle ? title : undefined}>
          {title}
        </h3>
        <button type="button" className="btn btn--icon ms-card__delete" aria-label="წაშლა" onClick={onDelete}>
          <Trash2 size={16} />
        </button>
      </header>
      {refusal !== null ? (
        <div className="ms-card__refused" role="alert">
          <p>{refusal}</p>
          <button type="button" className="btn ms-card__drop" onClick={onDelete}>
            {DELETE_FROM_DEVICE}
          </button>
        </div>
      ) : (
        deviceOnly && <p className="ms-card__local">{DEVICE_ONLY}</p>
      )}
      <div className="ms-card__body">{children}</div>
    </article>
  );
}

export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="ms-empty">
      <span className="ms-empty__icon" aria-hidden="true">
        {icon}
      </span>
      <p>{text}</p>
    </div>
  );
}
