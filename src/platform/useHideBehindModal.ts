import type { RefObject } from 'react';

// A native modal opens in a window of its own, and screen readers already keep
// to it (with accessibilityViewIsModal on iOS), so there is nothing to hide.
export function useHideBehindModal(_layer: RefObject<unknown>): void {}
