import { openDialog } from './dialogQueue';
import type { ConfirmDestructive } from './confirm.types';

// Asks before a destructive step: "Cancel", then the action in the danger
// colour; dismissing counts as "Cancel". Android's system alert passes only the
// button texts, so its destructive button would look like any other, and the
// browser has no alert with buttons: both get the app's own dialog.
export const confirmDestructive: ConfirmDestructive = ({ title, message, action }) => {
  return openDialog({ kind: 'confirm', title, message, action });
};
