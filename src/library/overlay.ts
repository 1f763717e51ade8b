// Escape belongs to the topmost open layer. The reader and the document viewer close on it only when nothing
// inside or above them has claimed the key: a handler that took it calls preventDefault, and a dialog opened
// inside (or over) them stands later in the document than they do.
const LAYERS = '[aria-modal="true"], dialog[open]';

export interface KeyPress {
  key: string;
  defaultPrevented: boolean;
  isComposing?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** True when this key press should close `layer`. */
export function escapeCloses(press: KeyPress, layer: Element): boolean {
  if (press.key !== 'Escape' || press.defaultPrevented) return false;
  // An input method uses Escape to drop the word being composed; chorded Escapes belong to the system.
  if (press.isComposing || press.altKey || press.ctrlKey || press.metaKey) return false;
  if (!layer.isConnected) return false;
  const open = layer.ownerDocument.querySelectorAll(LAYERS);
  return open[open.length - 1] === layer;
}
