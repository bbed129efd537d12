// Runs the browser suite: starts a throwaway local stack, builds the web app
// pointed at it, serves the build on loopback and runs e2e/*.test.ts (or the
// files given) with node's test runner. Exits with the tests' status.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const STACK_TIMEOUT_MS = 180000;

const log = (line) => process.stderr.write(`[e2e] ${line}\n`);

function testFiles() {
  const given = process.argv.slice(2);
  if (given.length) return given;
  return readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join('e2e', name));
}

let stopOnSignal = async () => {};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    log(`${signal}: stopping`);
    void stopOnSignal().finally(() => process.exit(130));
  });
}

async function main() {
  // Each run builds into its own folder: runs side by side would otherwise
  // overwrite one shared build pointed at another run's stack.
  const webDir = mkdtempSync(join(tmpdir(), 'quarrow-e2e-web-'));
  // The same server `npm start -- --static` uses; index.html answers the app's own paths.
  const { serveStaticApp } = await tsImport('../server/staticAppServer.ts', import.meta.url);
  const server = await serveStaticApp({ dir: webDir, host: '127.0.0.1', port: 0 });
  const webOrigin = `http://127.0.0.1:${server.address().port}`;
  const { launchStack } = await tsImport('../server/stackProcess.ts', import.meta.url);
  let stack = null;
  let stackInfo = null;
  let tests = null;
  const stopStack = () => stack?.stop();
  // An interrupted run still takes its stack down.
  stopOnSignal = async () => {
    tests?.kill('SIGTERM');
    await stopStack();
    rmSync(webDir, { recursive: true, force: true });
  };
  try {
    log('starting the local stack');
    stack = launchStack({
      throwaway: true,
      env: { QUARROW_HOST: '127.0.0.1', QUARROW_AUTH_REDIRECTS: `${webOrigin}/auth,quarrow://auth` },
      onLine: (line) => {
        if (line.trim()) process.stderr.write(`[stack] ${line}\n`);
      },
      echoStderr: true,
      readyTimeoutMs: STACK_TIMEOUT_MS,
      stopGraceMs: 10_000,
    });
    stackInfo = await stack.ready;
    log(`stack ready: backend ${stackInfo.supabaseUrl}`);

    log('building the web app');
    const buildEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: stackInfo.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_ANON: stackInfo.anonKey,
      EXPO_PUBLIC_AI_API: stackInfo.assistantUrl,
      EXPO_PUBLIC_WEB: stackInfo.webUrl,
    };
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
      cwd: root,
      env: buildEnv,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('the web build failed');

    log(`serving ${webOrigin}; running tests`);
    tests = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${process.env.QUARROW_E2E_CONCURRENCY ?? '2'}`, ...testFiles()],
      {
        cwd: root,
        env: {
          ...process.env,
          QUARROW_E2E_APP_URL: webOrigin,
          QUARROW_E2E_STACK: JSON.stringify(stackInfo),
        },
        stdio: 'inherit',
      },
    );
    return await new Promise((ok) => tests.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0))));
  } finally {
    await stopStack();
    await new Promise((ok) => server.close(ok));
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    log(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
