import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { escapeCloses } from './overlay';

/**
 * A full-screen layer: focus moves into it on opening and back to what had it on closing, and Escape
 * closes it the way its close button does.
 */
export function useOverlay(layerRef: RefObject<HTMLElement | null>, onClose: () => void) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // Taken at commit, before the browser paints, so a key pressed as the layer appears already reaches it.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    layer?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (!layer || !escapeCloses(e, layer)) return;
      e.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Back to the card or button that opened the layer, without moving the page under it.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [layerRef]);
}
