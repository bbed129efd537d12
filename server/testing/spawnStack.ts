// Starts a throwaway local stack (`server/stack.ts`) in its own process, on free
// ports and in a fresh data folder, and hands back its addresses and keys (the
// READY line names the owner-only file that holds the keys). Only Node
// built-ins at run time, so jest (CommonJS), node's test runner and e2e can all use it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import type { StackInfo } from '../stack';
import { StackOutputEnded, awaitStackReady } from '../stackReady';
import type { StackReady } from '../stackReady';

export type { StackInfo };

export type RunningStack = StackReady & {
  pid: number;
  dataDir: string;
  /** Settles when the stack's process ends, with its exit code (null after a signal). */
  exited: Promise<number | null>;
  /** The last few kilobytes it wrote to stderr. */
  stderr(): string;
  stop(): Promise<void>;
};

const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 15_000;

function repoRoot(): string {
  const candidates = [typeof __dirname === 'string' ? resolve(__dirname, '..', '..') : '', process.cwd()];
  for (const start of candidates) {
    let dir = start;
    while (dir) {
      if (existsSync(join(dir, 'server', 'stack.ts'))) return dir;
      const up = dirname(dir);
      if (up === dir) break;
      dir = up;
    }
  }
  throw new Error('spawnStack: cannot find server/stack.ts above this folder');
}

export function spawnStack(env: Record<string, string | undefined> = {}): Promise<RunningStack> {
  const root = repoRoot();
  const ownDataDir = env.QUARROW_DATA_DIR ? null : mkdtempSync(join(tmpdir(), 'quarrow-stack-'));
  const dataDir = env.QUARROW_DATA_DIR ?? (ownDataDir as string);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'stack.ts')], {
    cwd: root,
    // Its own process group, so a stuck stack can be ended with everything it started.
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QUARROW_BACKEND_PORT: '0',
      QUARROW_MAIL_PORT: '0',
      QUARROW_SMTP_PORT: '0',
      QUARROW_ASSISTANT_PORT: '0',
      QUARROW_WEB_PORT: '0',
      QUARROW_PG_PORT: '0',
      // Tests drive the local Google and GitHub page and sign in many users from one address.
      QUARROW_DEV_SIGN_IN: 'on',
      QUARROW_AUTH_RATE_LIMITS: 'off',
      ...env,
      QUARROW_DATA_DIR: dataDir,
      // The stack stops by itself when this process goes away without calling stop().
      QUARROW_STOP_WITH_PARENT: '1',
    },
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-8000);
    if (process.env.QUARROW_STACK_LOG === '1') process.stderr.write(chunk);
  });

  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const removeDataDir = () => {
    if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
  };
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = new Promise<'late'>((done) => setTimeout(() => done('late'), STOP_TIMEOUT_MS).unref());
        if ((await Promise.race([exited.then(() => 'ok' as const), timer])) === 'late' && child.pid) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
          await exited;
        }
      }
      child.stdin?.destroy();
      removeDataDir();
    })());

  return new Promise<RunningStack>((resolveReady, reject) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${why}\n${stderr}`)));
    };
    const timer = setTimeout(() => fail('the local stack did not become ready in time'), START_TIMEOUT_MS);
    child.once('exit', (code) => fail(`the local stack exited (${code}) before it was ready`));
    child.once('error', (e) => fail(`the local stack could not be started: ${e.message}`));
    if (!child.stdout) return fail('the local stack has no output to read');
    awaitStackReady(child.stdout).then(
      (info) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolveReady({ ...info, pid: child.pid ?? 0, dataDir, exited, stderr: () => stderr, stop });
      },
      (e: unknown) => {
        if (e instanceof StackOutputEnded) void exited.then(() => fail('the local stack exited before it was ready'));
        else fail(e instanceof Error ? e.message : String(e));
      },
    );
  });
}
