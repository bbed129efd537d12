/*
 * Starts an SMTP catcher with its inbox and a mailer pointed at it, so what the mailer sends can
 * be read back from the inbox.
 */
import { createSmtpMailer, DEFAULT_MAIL_FROM } from '../../mail/smtpMailer';
import type { Mailer } from '../../mail/smtpMailer';
import { MailInbox } from './mailInbox';
import { startSmtpCatcher } from './startSmtpCatcher';
import type { RunningSmtpCatcher } from './startSmtpCatcher';

export type LocalMail = {
  inbox: MailInbox;
  smtp: RunningSmtpCatcher;
  /** Sends to the catcher over SMTP, exactly as a service sends to a real mail server. */
  mailer: Mailer;
  close(): Promise<void>;
};

export async function startLocalMail(opts: { host: string; port: number; from?: string }): Promise<LocalMail> {
  const inbox = new MailInbox();
  const smtp = await startSmtpCatcher(inbox, opts);
  // Needs the catcher already listening: with port 0, smtp.url carries the port the system picked.
  const mailer = createSmtpMailer({ smtpUrl: smtp.url, from: opts.from ?? DEFAULT_MAIL_FROM });
  return {
    inbox,
    smtp,
    mailer,
    async close() {
      mailer.close();
      await smtp.close();
    },
  };
}
