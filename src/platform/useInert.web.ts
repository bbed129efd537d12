import { useEffect } from 'react';

import type { UseInert } from './useInert.types';

// The name of the control that had focus in a view as it went inert, for the
// view shown in its place (a carousel page) to give focus to its own control
// of that name, or to its first one.
let handoff: { label: string | null } | null = null;

const FOCUSABLE = 'button, a[href], input, textarea, [tabindex="0"]';

// aria-hidden hides a view from screen readers only; in a browser its controls
// stay in the Tab order, and focusing one scrolls it into view. While `inert`,
// the view can be neither focused nor clicked. Focus inside a view that goes
// inert moves on to the view that is shown next.
export const useInert: UseInert = (view, inert) => {
  useEffect(() => {
    const node: unknown = view.current;
    if (!(node instanceof HTMLElement)) return;
    if (inert) {
      const active = node.ownerDocument.activeElement;
      if (active instanceof HTMLElement && node.contains(active))
        handoff = { label: active.getAttribute('aria-label') };
      node.setAttribute('inert', '');
      return;
    }
    node.removeAttribute('inert');
    // After every view of this update has had its turn, whichever order they come in.
    queueMicrotask(() => {
      const from = handoff;
      handoff = null;
      if (!from) return;
      const controls = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
      const target =
        controls.find((c) => from.label !== null && c.getAttribute('aria-label') === from.label) ?? controls[0];
      target?.focus({ preventScroll: true });
    });
  }, [view, inert]);
};
