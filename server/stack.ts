// The whole local stack on loopback: the Supabase-compatible backend over an
// embedded PostgreSQL, the mail catcher, the assistant service and the website.
// When everything listens it writes its details, keys included, to the owner-only
// <data dir>/stack.json and prints one line with only the public ones,
// `QUARROW_STACK_READY {json}`, so no secret reaches the terminal.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startAssistantService } from './assistant/startAssistantService';
import { startBackend } from './backend/startBackend';
import type { RunningBackend } from './backend/startBackend';
import { buildMailApp } from './backend/mail/buildMailApp';
import { loadProjectConfig } from './backend/projectConfig';
import { watchParent } from './parentWatch';
import { STACK_READY } from './stackProcess';
import { freePort } from './backend/freePort';
import { MailInbox } from './backend/mail/mailInbox';
import { startSmtpCatcher } from './backend/mail/startSmtpCatcher';
import { createSmtpMailer, DEFAULT_MAIL_FROM, mailSettingsFromEnv } from './mail/smtpMailer';
import { startWebsite } from './website/startWebsite';

type Closer = { close(): Promise<void> };

/** What the READY line carries: addresses and the public API key. */
export type PublicStackInfo = {
  supabaseUrl: string;
  anonKey: string;
  mailUrl: string;
  assistantUrl: string;
  webUrl: string;
  /** Path of stack.json, which also holds the keys below. */
  stackFile: string;
};

/** The contents of stack.json. */
export type StackInfo = Omit<PublicStackInfo, 'stackFile'> & {
  serviceRoleKey: string;
  jwtSecret: string;
  /** The owner connection string of the stack's PostgreSQL. */
  databaseUrl: string;
  /** The mail catcher's SMTP address (the services send there unless QUARROW_SMTP_URL names another server). */
  smtpUrl: string;
};

const repoRoot = resolve(__dirname, '..');

const settings: Record<string, string | undefined> = process.env;

function portSetting(name: string, fallback: number): number {
  const raw = settings[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0 for a free one)`);
  return n;
}

function maxRowsSetting(): number | null {
  const raw = settings.QUARROW_MAX_ROWS?.trim();
  if (!raw) return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error('QUARROW_MAX_ROWS must be a whole number of at least 1');
  return n;
}

/** An on/off setting: on, off, true, false, 1, 0, yes, no. */
export function switchSetting(name: string, fallback: boolean): boolean {
  const raw = settings[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off`);
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  const host = process.env.QUARROW_HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(process.env.QUARROW_DATA_DIR?.trim() || join(repoRoot, '.local'));
  mkdirSync(dataDir, { recursive: true });

  const running: Closer[] = [];
  let stopping: Promise<void> | null = null;
  // Servers first, PostgreSQL last. The embedded PostgreSQL package also stops its
  // server on these signals and then ends the process.
  const stop = () => {
    stopping ??= (async () => {
      for (const r of running.reverse()) await r.close().catch(() => undefined);
    })();
    return stopping;
  };
  const stopAndExit = (code: number) => {
    if (stopping) return;
    process.exitCode = code;
    void stop().then(() => process.exit(code));
  };
  process.on('SIGINT', () => stopAndExit(0));
  process.on('SIGTERM', () => stopAndExit(0));
  process.on('SIGHUP', () => stopAndExit(0));
  if (process.env.QUARROW_STOP_WITH_PARENT === '1') {
    // Started by another program holding our stdin: when that one is gone, stop as if told to.
    process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
    process.stdin.resume();
  }
  // npm (or whatever started this) gone without a signal: stop as if told to.
  watchParent(() => process.kill(process.pid, 'SIGTERM'));

  try {
    const project = loadProjectConfig();
    const redirectSetting = process.env.QUARROW_AUTH_REDIRECTS;
    const redirects =
      redirectSetting === undefined
        ? project.redirectUrls
        : redirectSetting
            .split(',')
            .map((s: string) => s.trim())
            .filter(Boolean);
    // The catcher listens once the backend has claimed the data folder (a second stack on it
    // must hear that, not that a port is taken), so its port is settled first.
    const smtpPort = portSetting('QUARROW_SMTP_PORT', 54325) || (await freePort(host));
    const catcherUrl = urlOf(host, smtpPort).replace(/^http:/, 'smtp:');
    // A real mail server, when one is set, takes the services' mail instead of the catcher.
    const mailer = createSmtpMailer(
      mailSettingsFromEnv(process.env) ?? {
        smtpUrl: catcherUrl,
        from: process.env.QUARROW_MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
      },
    );
    running.push({ close: async () => mailer.close() });
    const backend: RunningBackend = await startBackend({
      dataDir,
      host,
      port: portSetting('QUARROW_BACKEND_PORT', 54321),
      postgresPort: portSetting('QUARROW_PG_PORT', 0),
      jwtSecret: process.env.QUARROW_JWT_SECRET,
      redirectAllowList: redirects,
      migrationsDir: join(repoRoot, 'supabase', 'migrations'),
      mailer,
      maxRows: maxRowsSetting() ?? project.maxRows,
      // Nothing is left to serve: exit non-zero so a supervisor (or the developer) starts it afresh.
      onDatabaseLost: (e) => {
        process.stderr.write(`The local stack is stopping: ${e.message}\n`);
        stopAndExit(1);
      },
      devSignIn: switchSetting('QUARROW_DEV_SIGN_IN', false),
      authRateLimits: switchSetting('QUARROW_AUTH_RATE_LIMITS', true) ? project.rateLimits : null,
    });
    running.push(backend);
    if (stopping) return;

    const inbox = new MailInbox();
    running.push(await startSmtpCatcher(inbox, { host, port: smtpPort }));
    const mail = buildMailApp(inbox);
    await mail.listen({ host, port: portSetting('QUARROW_MAIL_PORT', 54324) });
    running.push(mail);
    const mailAddr = mail.server.address();
    const mailUrl = urlOf(host, typeof mailAddr === 'object' && mailAddr ? mailAddr.port : 0);

    // The website first, so demo replies link to wherever it really listens.
    const site = await startWebsite({
      host,
      port: portSetting('QUARROW_WEB_PORT', 54332),
      databaseUrl: backend.databaseUrl,
      mailer,
    });
    running.push(site);
    const assistant = await startAssistantService({
      host,
      port: portSetting('QUARROW_ASSISTANT_PORT', 54331),
      jwtSecret: backend.jwtSecret,
      siteUrl: site.url,
      // Usage limits live in the stack's database, as they would in a hosted project's.
      databaseUrl: backend.databaseUrl,
    });
    running.push(assistant);

    const info: StackInfo = {
      supabaseUrl: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      jwtSecret: backend.jwtSecret,
      databaseUrl: backend.databaseUrl,
      smtpUrl: catcherUrl,
      mailUrl,
      assistantUrl: assistant.url,
      webUrl: site.url,
    };
    const stackFile = join(dataDir, 'stack.json');
    // Written afresh, so the owner-only mode holds even over an older, wider file.
    rmSync(stackFile, { force: true });
    writeFileSync(stackFile, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
    const shown: PublicStackInfo = {
      supabaseUrl: info.supabaseUrl,
      anonKey: info.anonKey,
      mailUrl: info.mailUrl,
      assistantUrl: info.assistantUrl,
      webUrl: info.webUrl,
      stackFile,
    };
    process.stdout.write(`${STACK_READY}${JSON.stringify(shown)}\n`);
  } catch (e) {
    process.stderr.write(`The local stack did not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
    await stop();
    setTimeout(() => process.exit(1), 3000).unref();
  }
}

void main();
