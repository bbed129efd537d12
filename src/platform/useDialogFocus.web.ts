import { useEffect } from 'react';

import type { UseDialogFocus } from './useDialogFocus.types';

function isFocusable(node: unknown): node is HTMLElement {
  return typeof node === 'object' && node !== null && 'focus' in node && typeof node.focus === 'function';
}

// Takes focus into an open dialog: onto `initial`, Escape anywhere on the page
// answers it through `onEscape`, and the element focused before gets focus back
// when it closes. The returned function lets go.
export function holdDialogFocus(layer: Element, initial: HTMLElement | null, onEscape: () => void): () => void {
  const doc = layer.ownerDocument;
  const view = doc.defaultView;
  const before = doc.activeElement;
  const focusInside = () => {
    if (!layer.contains(doc.activeElement)) initial?.focus();
  };
  focusInside();
  // The browser modal may move focus itself once it has mounted; settle after it.
  const frame = view?.requestAnimationFrame(focusInside);
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    onEscape();
  };
  doc.addEventListener('keydown', onKey, true);
  return () => {
    if (frame !== undefined) view?.cancelAnimationFrame(frame);
    doc.removeEventListener('keydown', onKey, true);
    if (isFocusable(before) && before.isConnected) before.focus();
  };
}

/** `onEscape` should keep its identity while the dialog is open. */
export const useDialogFocus: UseDialogFocus = (layer, initial, onEscape) => {
  useEffect(() => {
    const node: unknown = layer.current;
    if (!(node instanceof Element)) return undefined;
    const first: unknown = initial.current;
    return holdDialogFocus(node, isFocusable(first) ? first : null, onEscape);
  }, [layer, initial, onEscape]);
};
