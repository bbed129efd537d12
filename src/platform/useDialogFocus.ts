import type { RefObject } from 'react';

// Native dialogs get focus from the system, and the back action closes them
// through the modal's close request, so there is nothing to do here.
export function useDialogFocus(_layer: RefObject<unknown>, _initial: RefObject<unknown>, _onEscape: () => void): void {}
