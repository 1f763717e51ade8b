// Countdown to the national exams: plain arithmetic on milliseconds, no React.

/** 4 July 2026, 09:00:00 on the device's own clock (local time, not UTC). */
export const EXAM_START = new Date(2026, 6, 4, 9, 0, 0);

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export const ZERO_COUNTDOWN: CountdownParts = { days: 0, hours: 0, minutes: 0, seconds: 0 };

/** Splits what is left of `target` at `now` into days, hours, minutes and seconds; nothing is left from the target on. */
export function countdownParts(target: number, now: number): CountdownParts {
  const left = target - now;
  // A clock that reads NaN (or a past target) shows zeros rather than "NaN" blocks.
  const remaining = Number.isFinite(left) && left > 0 ? left : 0;
  return {
    days: Math.floor(remaining / 86_400_000),
    hours: Math.floor(remaining / 3_600_000) % 24,
    minutes: Math.floor(remaining / 60_000) % 60,
    seconds: Math.floor(remaining / 1_000) % 60,
  };
}

/** At least two digits; 100 days and more are shown whole. */
export function padTwo(value: number): string {
  return String(value).padStart(2, '0');
}
