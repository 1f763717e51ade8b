import { useEffect, useState } from 'react';
import { countdownParts, ZERO_COUNTDOWN, type CountdownParts } from './countdown';

/** Live countdown to `target`: computed on mount, then once a second until unmount. */
export function useCountdown(target: Date): CountdownParts {
  const [parts, setParts] = useState<CountdownParts>(ZERO_COUNTDOWN);
  const time = target.getTime();

  useEffect(() => {
    const tick = () =>
      setParts((prev) => {
        const next = countdownParts(time, Date.now());
        // Keep the same object when nothing changed (e.g. past the target), so the panel does not redraw.
        return prev.days === next.days && prev.hours === next.hours && prev.minutes === next.minutes && prev.seconds === next.seconds
          ? prev
          : next;
      });
    tick();
    const id = window.setInterval(tick, 1_000);
    return () => window.clearInterval(id);
  }, [time]);

  return parts;
}
