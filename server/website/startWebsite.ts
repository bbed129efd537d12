import { Pool } from 'pg';

import { createSmtpMailer, mailSettingsFromEnv } from '../mail/smtpMailer';
import type { Mailer } from '../mail/smtpMailer';
import { buildWebsiteApp } from './buildWebsiteApp';
import { createDeletionStore } from './deletionStore';
import { siteSettingsFromEnv } from './siteSettings';

export type RunningSite = { url: string; close(): Promise<void> };

export type WebsiteOptions = {
  host: string;
  port: number;
  /** The project's database, for deletion requests; default QUARROW_DATABASE_URL. */
  databaseUrl?: string;
  /** Default: SMTP as QUARROW_SMTP_URL and QUARROW_MAIL_FROM say. */
  mailer?: Mailer;
};

/** Starts the product website; port 0 takes a free port. Other settings come from the environment. */
export async function startWebsite(opts: WebsiteOptions): Promise<RunningSite> {
  const env: Record<string, string | undefined> = process.env;
  const settings = siteSettingsFromEnv(env);
  const databaseUrl = opts.databaseUrl ?? env.QUARROW_DATABASE_URL?.trim() ?? '';
  const mailSettings = opts.mailer ? null : mailSettingsFromEnv(env);
  const ownMailer = mailSettings ? createSmtpMailer(mailSettings) : null;
  const mailer = opts.mailer ?? ownMailer;
  let pool: Pool | null = null;
  if (databaseUrl) {
    // Bounded waits: a database outage turns into an error page, not a hung form.
    pool = new Pool({
      connectionString: databaseUrl,
      application_name: 'quarrow-website',
      max: 5,
      connectionTimeoutMillis: 5000,
      query_timeout: 5000,
    });
    pool.on('error', () => undefined);
  }
  if (!pool || !mailer) {
    process.stderr.write(
      'website: account deletion requests are off until QUARROW_DATABASE_URL and QUARROW_SMTP_URL are set\n',
    );
  }
  let url = '';
  const app = buildWebsiteApp(settings, {
    deletions: pool ? createDeletionStore(pool) : null,
    mailer,
    // Links in mail never come from a request's Host header, which any sender can set.
    publicUrl: () => settings.siteUrl || url,
    ...(pool ? { databaseReady: async () => void (await pool?.query('select 1')) } : {}),
  });
  try {
    await app.listen({ host: opts.host, port: opts.port });
  } catch (e) {
    ownMailer?.close();
    await pool?.end();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  url = `http://${host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    // The app first: it waits for confirmation mail still being sent.
    close: () =>
      (closing ??= (async () => {
        await app.close();
        ownMailer?.close();
        await pool?.end();
      })()),
  };
}
