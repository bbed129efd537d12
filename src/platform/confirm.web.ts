import { openDialog } from './dialogQueue';

export type ConfirmOptions = { title: string; message: string; action: string };

// React Native's Alert does nothing in the browser, so the app draws its own.
export function confirmDestructive({ title, message, action }: ConfirmOptions): Promise<boolean> {
  return openDialog({ kind: 'confirm', title, message, action });
}
