import type { TextInputKeyPressEvent } from 'react-native';

type BrowserKey = { key?: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

// In the browser Enter sends and Shift+Enter starts a new line, as in other web
// chats. A key that ends a composition (IME) still only commits the text.
export function enterKeySend(send: () => void): ((e: TextInputKeyPressEvent) => void) | undefined {
  return (e) => {
    const key = e.nativeEvent as BrowserKey;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    e.preventDefault();
    send();
  };
}
