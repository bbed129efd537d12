import type { TextInputKeyPressEvent } from 'react-native';

/** The field's key handler that sends on Enter, or none where a key never sends. */
export type EnterKeySend = (send: () => void) => ((e: TextInputKeyPressEvent) => void) | undefined;
