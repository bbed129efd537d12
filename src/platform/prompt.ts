import { openDialog } from './dialogQueue';

export type PromptOptions = { title: string; message?: string; defaultValue?: string; submitLabel?: string };

// Android and the browser have no system text prompt: the app draws one.
// Resolves with the entered text, or null when cancelled.
export function promptText(options: PromptOptions): Promise<string | null> {
  return openDialog({ kind: 'prompt', ...options });
}
