import type { UseBackDismiss } from './useBackDismiss.types';

// On Android the system back action reaches an open overlay through its
// Modal's onRequestClose; nothing more is needed there.
export const useBackDismiss: UseBackDismiss = () => {};
