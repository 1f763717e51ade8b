import { initialOf } from './inboxModel';

/** A name's first letter, upper-cased, or "?" without a name. */
export default function InitialAvatar({ name }: { name?: string | null }) {
  return <span className="initial-avatar">{initialOf(name)}</span>;
}
