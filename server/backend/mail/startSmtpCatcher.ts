import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import type { MailInbox } from './mailInbox';

export type RunningSmtpCatcher = {
  port: number;
  /** The address to give a mailer, e.g. smtp://127.0.0.1:54325. */
  url: string;
  close(): Promise<void>;
};

const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * The local stack's mail server: accepts every message over plain SMTP and keeps it in the inbox,
 * one entry per envelope recipient. It listens on loopback like the rest of the stack and relays nothing.
 */
export async function startSmtpCatcher(
  inbox: MailInbox,
  opts: { host: string; port: number },
): Promise<RunningSmtpCatcher> {
  const server = new SMTPServer({
    // Nothing to protect in transit on loopback, and no accounts to log in with.
    disabledCommands: ['AUTH', 'STARTTLS'],
    authOptional: true,
    size: MAX_MESSAGE_BYTES,
    logger: false,
    banner: 'Quarrow local mail catcher',
    closeTimeout: 2000,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          if (stream.sizeExceeded) {
            callback(Object.assign(new Error('Message is larger than the catcher keeps'), { responseCode: 552 }));
            return;
          }
          // The line break that ends every SMTP body is the transport's, not the sender's.
          const text = (parsed.text ?? '').replace(/(\r?\n)+$/, '');
          const subject = parsed.subject ?? '';
          for (const rcpt of session.envelope.rcptTo) inbox.deliver({ to: rcpt.address, subject, text });
          callback();
        })
        .catch(() => callback(Object.assign(new Error('Message could not be read'), { responseCode: 554 })));
    },
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.server.off('error', reject);
      resolve();
    });
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `smtp://${host}:${port}`,
    close: () => (closing ??= new Promise<void>((resolve) => server.close(() => resolve()))),
  };
}
