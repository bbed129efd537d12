// On Android the system back action reaches an open overlay through its
// Modal's onRequestClose; nothing more is needed there.
export function useBackDismiss(_open: boolean, _onDismiss: () => void): void {}
