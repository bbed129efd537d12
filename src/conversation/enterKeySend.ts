import type { EnterKeySend } from './enterKeySend.types';

// On a phone the keyboard's return key starts a new line; sending is the button's.
export const enterKeySend: EnterKeySend = () => undefined;
