// Lets the platform's back action close an open overlay.
export type UseBackDismiss = (open: boolean, onDismiss: () => void) => void;
