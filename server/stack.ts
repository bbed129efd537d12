// The whole local stack on loopback: the Supabase-compatible backend over an
// embedded PostgreSQL, the mail catcher, the assistant service and the website.
// When everything listens it prints one line, `QUARROW_STACK_READY {json}`, and
// writes the same details to <data dir>/stack.json for `npm start`.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startBackend } from './backend/startBackend';
import type { RunningBackend } from './backend/startBackend';
import { buildMailApp } from './backend/mail/buildMailApp';
import { MailInbox } from './backend/mail/mailInbox';

type Closer = { close(): Promise<void> };

export type StackInfo = {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  mailUrl: string;
  assistantUrl: string;
  webUrl: string;
};

const repoRoot = resolve(__dirname, '..');
const DEFAULT_REDIRECTS = 'quarrow://auth,http://127.0.0.1:8081/auth,http://localhost:8081/auth';

const settings: Record<string, string | undefined> = process.env;

function portSetting(name: string, fallback: number): number {
  const raw = settings[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number (0 for a free one)`);
  return n;
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

type Starter = (opts: { host: string; port: number; jwtSecret: string }) => Promise<{ url: string; close(): Promise<void> }>;

// The assistant service and the website are separate parts of the tree; start them when present.
async function optionalStarter(file: string, exportName: string): Promise<Starter | null> {
  if (!existsSync(join(__dirname, file))) return null;
  const mod = (await import(`./${file.replace(/\.ts$/, '')}`)) as Record<string, unknown>;
  const fn = mod[exportName];
  return typeof fn === 'function' ? (fn as Starter) : null;
}

async function main(): Promise<void> {
  const host = process.env.QUARROW_HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(process.env.QUARROW_DATA_DIR?.trim() || join(repoRoot, '.local'));
  mkdirSync(dataDir, { recursive: true });
  const redirectSetting: string = process.env.QUARROW_AUTH_REDIRECTS ?? DEFAULT_REDIRECTS;
  const redirects = redirectSetting
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);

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
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (process.env.QUARROW_STOP_WITH_PARENT === '1') {
    // Started by a test helper: when that process is gone, stop as if told to.
    process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
    process.stdin.resume();
  }

  try {
    const inbox = new MailInbox();
    const backend: RunningBackend = await startBackend({
      dataDir,
      host,
      port: portSetting('QUARROW_BACKEND_PORT', 54321),
      postgresPort: portSetting('QUARROW_PG_PORT', 0),
      jwtSecret: process.env.QUARROW_JWT_SECRET,
      redirectAllowList: redirects,
      migrationsDir: join(repoRoot, 'supabase', 'migrations'),
      inbox,
    });
    running.push(backend);
    if (stopping) return;

    const mail = buildMailApp(inbox);
    await mail.listen({ host, port: portSetting('QUARROW_MAIL_PORT', 54324) });
    running.push(mail);
    const mailAddr = mail.server.address();
    const mailUrl = urlOf(host, typeof mailAddr === 'object' && mailAddr ? mailAddr.port : 0);

    let assistantUrl = '';
    const startAssistant = await optionalStarter('assistant/startAssistantService.ts', 'startAssistantService');
    if (startAssistant) {
      const a = await startAssistant({ host, port: portSetting('QUARROW_ASSISTANT_PORT', 54331), jwtSecret: backend.jwtSecret });
      running.push(a);
      assistantUrl = a.url;
    }
    let webUrl = '';
    const startSite = await optionalStarter('website/startWebsite.ts', 'startWebsite');
    if (startSite) {
      const w = await startSite({ host, port: portSetting('QUARROW_WEB_PORT', 54332), jwtSecret: backend.jwtSecret });
      running.push(w);
      webUrl = w.url;
    }

    const info: StackInfo = {
      supabaseUrl: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      jwtSecret: backend.jwtSecret,
      mailUrl,
      assistantUrl,
      webUrl,
    };
    writeFileSync(join(dataDir, 'stack.json'), JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
    process.stdout.write(`QUARROW_STACK_READY ${JSON.stringify(info)}\n`);
  } catch (e) {
    process.stderr.write(`The local stack did not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
    await stop();
    setTimeout(() => process.exit(1), 3000).unref();
  }
}

void main();
