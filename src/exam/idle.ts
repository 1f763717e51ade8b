// Work that can wait for an idle moment of the page (typesetting ahead, drawing ahead).
type IdleWindow = Window & { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };

/**
 * Runs `task` when the page is idle; where the browser cannot tell, after `fallbackMs`, or never when that is
 * null (work that only pays where idle time is known). Returns a cancel.
 */
export function whenIdle(task: () => void, fallbackMs: number | null = 50): () => void {
  if (typeof window === 'undefined') return () => {};
  const w = window as IdleWindow;
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(task);
    return () => w.cancelIdleCallback?.(id);
  }
  if (fallbackMs === null) return () => {};
  const id = setTimeout(task, fallbackMs);
  return () => clearTimeout(id);
}
