// The texts of the mails the backend sends, and what the caller hears when one cannot be sent.
import type { OutgoingMail } from '../../mail/smtpMailer';

export function signInCodeMail(to: string, code: string): OutgoingMail {
  return {
    to,
    subject: 'Your Quarrow sign-in code',
    text: `Your Quarrow sign-in code is ${code}.\n\nIt expires in 1 hour. If you didn't ask for it, you can ignore this email.`,
  };
}

export const SIGN_IN_CODE_FAILURE = 'Error sending magic link email';

export function passwordResetMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Reset your Quarrow password',
    text: `Someone asked to reset the password of your Quarrow account.\n\nChoose a new password here (the link works once, for 1 hour):\n${link}\n\nIf it wasn't you, ignore this email; your password stays as it is.`,
  };
}

export const PASSWORD_RESET_FAILURE = 'Error sending recovery email';
