import { createTransport } from 'nodemailer';

export type OutgoingMail = { to: string; subject: string; text: string };

/** Sends one message, or fails: a caller must never report a message as sent when it was not. */
export type Mailer = { send(mail: OutgoingMail): Promise<void>; close(): void };

export type MailSettings = {
  /** e.g. smtp://127.0.0.1:54325, smtps://user:pass@smtp.example.com, or smtp://…?requireTLS=true */
  smtpUrl: string;
  /** The From header, e.g. `Quarrow <no-reply@quarrow.app>`. */
  from: string;
};

export const DEFAULT_MAIL_FROM = 'Quarrow <no-reply@quarrow.app>';

type Env = Record<string, string | undefined>;

/** The mail settings a service was given; none when it has no SMTP server to use. */
export function mailSettingsFromEnv(env: Env): MailSettings | null {
  const smtpUrl = env.QUARROW_SMTP_URL?.trim() ?? '';
  if (smtpUrl === '') return null;
  let scheme: string;
  try {
    scheme = new URL(smtpUrl).protocol;
  } catch {
    throw new Error('QUARROW_SMTP_URL must be an address such as smtp://host:587 or smtps://user:password@host');
  }
  if (scheme !== 'smtp:' && scheme !== 'smtps:')
    throw new Error('QUARROW_SMTP_URL must start with smtp:// or smtps://');
  return { smtpUrl, from: env.QUARROW_MAIL_FROM?.trim() || DEFAULT_MAIL_FROM };
}

export function createSmtpMailer(settings: MailSettings): Mailer {
  // One connection per message: these are rare, and a pooled connection would go stale between them.
  // Bounded waits, so a dead mail server fails a request instead of hanging it.
  const transport = createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}

/** Why a send failed, in words that never carry the server's credentials. */
export function mailErrorClass(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const { code, responseCode } = e as { code?: unknown; responseCode?: unknown };
    if (typeof responseCode === 'number') return `SMTP ${responseCode}`;
    if (typeof code === 'string' && code !== '') return code;
  }
  return 'unknown';
}
