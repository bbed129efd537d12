import { useEffect, useRef } from 'react';

import type { UseBackDismiss } from './useBackDismiss.types';

const MARK = 'quarrowOverlay';
let serial = 0;

const markOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;

// The browser's Back closes an open overlay, as the system back action does on
// a phone: while it is open it has a history entry of its own (same address,
// same navigation record), and leaving that entry dismisses it. Closed any
// other way, it takes its entry back off the history.
export const useBackDismiss: UseBackDismiss = (open, onDismiss) => {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!open) return;
    const mark = `${++serial}`;
    const base: unknown = window.history.state;
    window.history.pushState({ ...(typeof base === 'object' ? base : null), [MARK]: mark }, '', window.location.href);
    let left = false;
    const onPop = () => {
      if (markOf(window.history.state) === mark) return;
      left = true;
      window.removeEventListener('popstate', onPop);
      dismiss.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!left && markOf(window.history.state) === mark) window.history.back();
    };
  }, [open]);
};
