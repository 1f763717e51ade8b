import { limitCounter } from './limits';

/** "n / max" under a field once its text (or its count of files) nears the server's limit; red past it. */
export default function LimitCounter({ text, count, max, prefix = '' }: { text?: string; count?: number; max: number; prefix?: string }) {
  const counter = limitCounter(count ?? text?.length ?? 0, max);
  if (!counter) return null;
  return (
    <span className={`limit-counter${counter.over ? ' is-over' : ''}`} data-testid="limit-counter" aria-live="polite">
      {prefix}
      {counter.label}
    </span>
  );
}

/** The server's reason a send was not taken, beside the field that still holds the text. */
export function SendError({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="send-error" role="alert">
      {error}
    </p>
  );
}
