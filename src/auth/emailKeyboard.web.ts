import type { EmailKeyboard } from './emailKeyboard.types';

// On the web the e-mail keyboard would make the field an <input type="email">,
// whose value the browser trims; the address must reach the check as typed.
export const emailKeyboard: EmailKeyboard = {};
