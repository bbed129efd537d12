import type { UseHideBehindModal } from './useHideBehindModal.types';

// A native modal opens in a window of its own, and screen readers already keep
// to it (with accessibilityViewIsModal on iOS), so there is nothing to hide.
export const useHideBehindModal: UseHideBehindModal = () => {};
