// An in-process backend for the server tests: a throwaway data folder, free ports,
// the mail inbox at hand and an owner connection for looking behind the API.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Pool } from 'pg';

import { nodeClient } from './nodeClient';
import { createTestUser } from './testUsers';
import type { TestUser } from './testUsers';
import type { MailInbox } from '../backend/mail/mailInbox';
import { startLocalMail } from '../backend/mail/startLocalMail';
import type { LocalMail } from '../backend/mail/startLocalMail';
import type { AuthRateLimits } from '../backend/projectConfig';
import { startBackend } from '../backend/startBackend';
import type { RunningBackend } from '../backend/startBackend';

export type TestBackend = {
  backend: RunningBackend;
  /** What the SMTP catcher received: every mail the backend sent. */
  inbox: MailInbox;
  mail: LocalMail;
  /** Owner connection: sees every row, for checking what really changed. */
  db: Pool;
  client(key?: string): SupabaseClient;
  signedIn(user?: TestUser): Promise<{ client: SupabaseClient; user: TestUser; accessToken: string }>;
  newUser(): Promise<TestUser>;
  stop(): Promise<void>;
};

export const TEST_REDIRECTS = ['quarrow://auth', 'http://127.0.0.1:8081/auth'];

export type TestBackendOptions = {
  /** Default on, as for every test stack. */
  devSignIn?: boolean;
  /** Default none: the tests sign in many users from one address. */
  authRateLimits?: AuthRateLimits | null;
};

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-backend-test-'));
  const mail = await startLocalMail({ host: '127.0.0.1', port: 0 });
  const inbox = mail.inbox;
  const backend = await startBackend({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-0123',
    redirectAllowList: TEST_REDIRECTS,
    migrationsDir: resolve(__dirname, '..', '..', 'supabase', 'migrations'),
    mailer: mail.mailer,
    devSignIn: opts.devSignIn ?? true,
    authRateLimits: opts.authRateLimits ?? null,
  });
  const db = new Pool({ ...backend.adminConnection, max: 2 });
  const client = (key = backend.anonKey) => nodeClient(backend.url, key);
  const newUser = () => createTestUser({ supabaseUrl: backend.url, serviceRoleKey: backend.serviceRoleKey });
  return {
    backend,
    inbox,
    mail,
    db,
    client,
    newUser,
    async signedIn(user) {
      const u = user ?? (await newUser());
      const c = client();
      const { data, error } = await c.auth.signInWithPassword({ email: u.email, password: u.password });
      if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
      return { client: c, user: u, accessToken: data.session.access_token };
    },
    async stop() {
      await db.end();
      await backend.close();
      await mail.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
