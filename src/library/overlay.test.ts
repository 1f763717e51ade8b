import { afterEach, describe, expect, it } from 'vitest';
import { escapeCloses, type KeyPress } from './overlay';

function layerOnPage(): HTMLElement {
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  document.body.append(layer);
  return layer;
}

const escape: KeyPress = { key: 'Escape', defaultPrevented: false };

afterEach(() => document.body.replaceChildren());

describe('Escape and the open layers', () => {
  it.each<[string, Partial<KeyPress>, boolean]>([
    ['a plain Escape closes', {}, true],
    ['another key does not', { key: 'Enter' }, false],
    ['the old "Esc" name is not Escape', { key: 'Esc' }, false],
    ['a press a handler already took does not', { defaultPrevented: true }, false],
    ['an input method composing a word keeps it', { isComposing: true }, false],
    ['Ctrl+Escape belongs to the system', { ctrlKey: true }, false],
    ['Alt+Escape belongs to the system', { altKey: true }, false],
    ['Meta+Escape belongs to the system', { metaKey: true }, false],
  ])('%s', (_name, press, closes) => {
    expect(escapeCloses({ ...escape, ...press }, layerOnPage())).toBe(closes);
  });

  it('goes to the topmost layer only: one opened inside or over it takes the key, until it closes', () => {
    const layer = layerOnPage();
    const inner = document.createElement('dialog');
    inner.setAttribute('open', '');
    layer.append(inner);
    expect(escapeCloses(escape, layer)).toBe(false);
    inner.removeAttribute('open');
    expect(escapeCloses(escape, layer)).toBe(true);
    const over = layerOnPage();
    expect(escapeCloses(escape, layer)).toBe(false);
    expect(escapeCloses(escape, over)).toBe(true);
    over.remove();
    expect(escapeCloses(escape, layer)).toBe(true);
  });

  it('does nothing for a layer that has left the page', () => {
    const layer = layerOnPage();
    layer.remove();
    expect(escapeCloses(escape, layer)).toBe(false);
  });
});
