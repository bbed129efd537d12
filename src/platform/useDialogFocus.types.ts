import type { RefObject } from 'react';

// Keeps focus inside an open dialog, starting at `initial`; Escape calls onEscape.
export type UseDialogFocus = (layer: RefObject<unknown>, initial: RefObject<unknown>, onEscape: () => void) => void;
