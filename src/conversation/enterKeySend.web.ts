import type { EnterKeySend } from './enterKeySend.types';

type BrowserKey = { key?: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

// In the browser Enter sends and Shift+Enter starts a new line, as in other web
// chats. A key that ends a composition (IME) still only commits the text.
export const enterKeySend: EnterKeySend = (send) => (e) => {
  const key = e.nativeEvent as BrowserKey;
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
  e.preventDefault();
  send();
};
