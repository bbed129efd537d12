import { useEffect } from 'react';

import type { UseHideBehindModal } from './useHideBehindModal.types';

type Saved = { count: number; ariaHidden: string | null; inert: boolean };

// Elements hidden by open modals, counted, so that a dialog over the update
// notice and the notice itself can each let go without revealing too early.
const hidden = new Map<Element, Saved>();

function hide(element: Element) {
  const saved = hidden.get(element);
  if (saved) {
    saved.count += 1;
    return;
  }
  hidden.set(element, {
    count: 1,
    ariaHidden: element.getAttribute('aria-hidden'),
    inert: element.hasAttribute('inert'),
  });
  element.setAttribute('aria-hidden', 'true');
  element.setAttribute('inert', '');
}

function reveal(element: Element) {
  const saved = hidden.get(element);
  if (!saved) return;
  saved.count -= 1;
  if (saved.count > 0) return;
  hidden.delete(element);
  if (saved.ariaHidden === null) element.removeAttribute('aria-hidden');
  else element.setAttribute('aria-hidden', saved.ariaHidden);
  if (!saved.inert) element.removeAttribute('inert');
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);

// Hides every top-level element of the page except the one holding `node`;
// the returned function undoes it.
export function hideAllBut(node: Element): () => void {
  const body = node.ownerDocument.body;
  let top: Element = node;
  while (top.parentElement && top.parentElement !== body) top = top.parentElement;
  if (top.parentElement !== body) return () => {};
  const behind = Array.from(body.children).filter((el) => el !== top && !SKIPPED.has(el.tagName));
  behind.forEach(hide);
  return () => behind.forEach(reveal);
}

// The browser's modal is drawn into its own element at the end of the page,
// beside the app, so aria-modal alone leaves the screen behind it readable and
// reachable by Tab. While the modal is open, every other top-level element of
// the page is hidden from screen readers and made inert.
export const useHideBehindModal: UseHideBehindModal = (layer) => {
  useEffect(() => {
    const node: unknown = layer.current;
    return node instanceof Element ? hideAllBut(node) : undefined;
  }, [layer]);
};
