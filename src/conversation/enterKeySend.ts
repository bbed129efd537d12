import type { TextInputKeyPressEvent } from 'react-native';

// On a phone the keyboard's return key starts a new line; sending is the button's.
export function enterKeySend(_send: () => void): ((e: TextInputKeyPressEvent) => void) | undefined {
  return undefined;
}
