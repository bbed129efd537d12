// The one way to run the whole local stack (`server/stack.ts`) as a child process and learn
// when it is ready: `npm start`, the browser suite and the tests all go through here.
// The stack prints one line once it listens, `QUARROW_STACK_READY {json}`, with public
// values only, naming the owner-only file that holds the keys.
// Only Node built-ins at run time, so jest (CommonJS), node's test runner and the .mjs scripts can all use it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { StackInfo } from './stack';

export type { StackInfo };

export const STACK_READY = 'QUARROW_STACK_READY ';

export type StackReady = StackInfo & {
  stackFile: string;
  /** Exactly what the line printed. */
  printed: Record<string, unknown>;
};

export type RunningStack = StackReady & {
  pid: number;
  dataDir: string;
  /** Settles when the stack's process ends, with its exit code (null after a signal). */
  exited: Promise<number | null>;
  /** The last few kilobytes it wrote to stderr. */
  stderr(): string;
  /** SIGTERM, and after the grace period SIGKILL to its whole process group. Safe to call twice. */
  stop(): Promise<void>;
};

export type StackProcessOptions = {
  /** Settings on top of this process's environment. */
  env?: Record<string, string | undefined>;
  /**
   * A stack for one run: free ports, a fresh data folder (removed on stop) unless `env` names
   * one, the local Google and GitHub page on and no rate limits (tests sign in many users from one address).
   */
  throwaway?: boolean;
  /** Every line of its output other than the ready line. */
  onLine?: (line: string) => void;
  /** Also pass its stderr through to this process's; it is kept for the error message either way. */
  echoStderr?: boolean;
  readyTimeoutMs?: number;
  stopGraceMs?: number;
};

/** A stack being started: `stop` works at any time, and before it is ready makes `ready` reject. */
export type StackLaunch = { ready: Promise<RunningStack>; stop(): Promise<void> };

const THROWAWAY_ENV = {
  QUARROW_BACKEND_PORT: '0',
  QUARROW_MAIL_PORT: '0',
  QUARROW_SMTP_PORT: '0',
  QUARROW_ASSISTANT_PORT: '0',
  QUARROW_WEB_PORT: '0',
  QUARROW_PG_PORT: '0',
  QUARROW_DEV_SIGN_IN: 'on',
  QUARROW_AUTH_RATE_LIMITS: 'off',
};

/** The details a ready line announces: the file's contents, with what the line showed on top. */
function readyDetails(line: string): StackReady {
  const printed = JSON.parse(line.slice(STACK_READY.length)) as Record<string, unknown>;
  const stackFile = String(printed.stackFile);
  const written = JSON.parse(readFileSync(stackFile, 'utf8')) as StackInfo;
  return { ...written, ...printed, stackFile, printed } as StackReady;
}

function repoRoot(): string {
  const candidates = [typeof __dirname === 'string' ? resolve(__dirname, '..') : '', process.cwd()];
  for (const start of candidates) {
    let dir = start;
    while (dir) {
      if (existsSync(join(dir, 'server', 'stack.ts'))) return dir;
      const up = dirname(dir);
      if (up === dir) break;
      dir = up;
    }
  }
  throw new Error('cannot find server/stack.ts above this folder');
}

export function launchStack(options: StackProcessOptions = {}): StackLaunch {
  const { env = {}, throwaway = false, onLine = () => undefined, echoStderr = false } = options;
  const { readyTimeoutMs = 180_000, stopGraceMs = 15_000 } = options;
  const root = repoRoot();
  const ownDataDir = throwaway && !env.QUARROW_DATA_DIR ? mkdtempSync(join(tmpdir(), 'quarrow-stack-')) : null;
  const dataDir = env.QUARROW_DATA_DIR ?? ownDataDir;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'stack.ts')], {
    cwd: root,
    // Its own process group, so a stuck stack can be ended with everything it started.
    detached: true,
    // With its stdin on a pipe from here, the stack stops by itself should this process die outright.
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...(throwaway ? THROWAWAY_ENV : {}),
      ...env,
      ...(dataDir ? { QUARROW_DATA_DIR: dataDir } : {}),
      QUARROW_STOP_WITH_PARENT: '1',
    },
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-8000);
    if (echoStderr) process.stderr.write(chunk);
  });

  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = new Promise<'late'>((done) => setTimeout(() => done('late'), stopGraceMs).unref());
        if ((await Promise.race([exited.then(() => 'ok' as const), timer])) === 'late' && child.pid) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
          await exited;
        }
      }
      child.stdin.destroy();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    })());

  let stopStarting: (() => void) | undefined;
  const ready = new Promise<RunningStack>((resolveReady, reject) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // What it wrote says why; repeated here unless it already reached the terminal.
      void stop().then(() => reject(new Error(echoStderr ? why : `${why}\n${stderr}`)));
    };
    const timer = setTimeout(() => fail('the local stack did not become ready in time'), readyTimeoutMs);
    stopStarting = () => fail('the local stack was stopped before it was ready');
    child.once('exit', (code) => fail(`the local stack exited (${code}) before it was ready`));
    child.once('error', (e) => fail(`the local stack could not be started: ${e.message}`));
    const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
    lines.on('line', (line) => {
      if (settled || !line.startsWith(STACK_READY)) {
        onLine(line);
        return;
      }
      try {
        const info = readyDetails(line);
        settled = true;
        clearTimeout(timer);
        resolveReady({
          ...info,
          pid: child.pid ?? 0,
          dataDir: dirname(info.stackFile),
          exited,
          stderr: () => stderr,
          stop,
        });
      } catch (e) {
        fail(`the local stack's details could not be read: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  });
  return {
    ready,
    stop: () => {
      stopStarting?.();
      return stop();
    },
  };
}

/** A stack that is ready, or a failure saying why it is not (it is stopped by then). */
export function startStackProcess(options: StackProcessOptions = {}): Promise<RunningStack> {
  return launchStack(options).ready;
}
