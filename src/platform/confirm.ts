import { openDialog } from './dialogQueue';

export type ConfirmOptions = { title: string; message: string; action: string };

// Asks before a destructive step: "Cancel", then the action in the danger
// colour; dismissing counts as "Cancel". Android's system alert passes only the
// button texts, so its destructive button would look like any other, and the
// browser has no alert with buttons: both get the app's own dialog.
export function confirmDestructive({ title, message, action }: ConfirmOptions): Promise<boolean> {
  return openDialog({ kind: 'confirm', title, message, action });
}
