import { openDialog } from './dialogQueue';
import type { PromptText } from './prompt.types';

// Android and the browser have no system text prompt: the app draws one.
// Resolves with the entered text, or null when cancelled.
export const promptText: PromptText = (options) => {
  return openDialog({ kind: 'prompt', ...options });
};
