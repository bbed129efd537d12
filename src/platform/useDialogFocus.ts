import type { UseDialogFocus } from './useDialogFocus.types';

// Native dialogs get focus from the system, and the back action closes them
// through the modal's close request, so there is nothing to do here.
export const useDialogFocus: UseDialogFocus = () => {};
