import type { EmailKeyboard } from './emailKeyboard.types';

// The e-mail keyboard for the address field.
export const emailKeyboard: EmailKeyboard = { keyboardType: 'email-address' };
