// `npm start`: the local stack (backend, mail catcher, assistant service, website)
// plus the web app, pointed at that stack. Ctrl-C stops everything.
//
//   npm start              Expo's web dev server on http://127.0.0.1:8081
//   npm start -- --static  a production web build served on the same port
//   npm start -- --static=DIR  serves a web build made earlier, without building
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Settings may sit in .env (see .env.example); the real environment wins.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));
const staticArg = process.argv.find((a) => a === '--static' || a.startsWith('--static='));
// `--static=DIR` serves a build made earlier instead of building one.
const prebuilt = staticArg?.startsWith('--static=') ? resolve(staticArg.slice('--static='.length)) : null;
const webPort = Number(process.env.QUARROW_APP_PORT ?? 8081);
const host = process.env.QUARROW_HOST ?? '127.0.0.1';
// The Expo CLI itself, not npx: a signal to an npx wrapper does not reach the CLI it started.
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const STOP_GRACE_MS = 10_000;
const children = [];
let staticServer = null;
let stackLaunch = null;
let stopping = false;

const running = (c) => c.exitCode === null && c.signalCode === null;

// Every child gets SIGTERM and time to stop its own (the stack stops PostgreSQL);
// whatever is still there after the grace period is killed.
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  staticServer?.close();
  staticServer?.closeAllConnections();
  for (const c of children) if (running(c)) c.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const c of children) if (running(c)) c.kill('SIGKILL');
  }, STOP_GRACE_MS);
  const exits = children.map((c) => (running(c) ? new Promise((r) => c.once('exit', r)) : null));
  Promise.all([...exits, stackLaunch?.stop()]).then(() => {
    clearTimeout(killer);
    process.exit(code);
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
// npm (or whatever started this) gone without a signal: stop as if told to.
const { watchParent } = await tsImport('../server/parentWatch.ts', import.meta.url);
watchParent(() => stopAll(0));

function run(cmd, args, env) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${cmd} ${args[0] ?? ''} exited (${code}); stopping.`);
      stopAll(code ?? 1);
    }
  });
  return child;
}

const { launchStack } = await tsImport('../server/stackProcess.ts', import.meta.url);
const redirects = [`http://${host}:${webPort}/auth`, `http://localhost:${webPort}/auth`, 'quarrow://auth'];
stackLaunch = launchStack({
  env: {
    QUARROW_AUTH_REDIRECTS: process.env.QUARROW_AUTH_REDIRECTS ?? redirects.join(','),
    // The local Google and GitHub page: this is a developer's own machine.
    QUARROW_DEV_SIGN_IN: process.env.QUARROW_DEV_SIGN_IN ?? 'on',
  },
  onLine: (line) => console.log(line),
  echoStderr: true,
  stopGraceMs: STOP_GRACE_MS,
});
const stack = await stackLaunch.ready.catch((e) => {
  // The stack's own output already said why.
  if (!stopping) {
    console.error(`${e.message}; stopping.`);
    stopAll(1);
  }
  return new Promise(() => undefined);
});
void stack.exited.then((code) => {
  if (!stopping) {
    console.error(`the local stack exited (${code}); stopping.`);
    stopAll(code ?? 1);
  }
});
const appEnv = {
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? stack.supabaseUrl,
  EXPO_PUBLIC_SUPABASE_ANON: process.env.EXPO_PUBLIC_SUPABASE_ANON ?? stack.anonKey,
  EXPO_PUBLIC_AI_API: process.env.EXPO_PUBLIC_AI_API ?? stack.assistantUrl,
  EXPO_PUBLIC_WEB: process.env.EXPO_PUBLIC_WEB ?? stack.webUrl,
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
};

console.log(`\nbackend       ${stack.supabaseUrl}`);
console.log(`mail catcher  ${stack.mailUrl}`);
console.log(`assistant     ${stack.assistantUrl}`);
console.log(`website       ${stack.webUrl}`);

if (staticArg) {
  let dir = prebuilt;
  if (!dir) {
    dir = join(root, 'dist', 'web');
    const build = spawn(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', 'dist/web'], {
      cwd: root,
      env: { ...process.env, ...appEnv, CI: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(build);
    const code = await new Promise((r) => build.once('exit', r));
    if (code !== 0 && !stopping) {
      console.error('The web build failed; stopping.');
      stopAll(1);
    }
  }
  if (!stopping) {
    const { serveStaticApp } = await tsImport('../server/staticAppServer.ts', import.meta.url);
    staticServer = await serveStaticApp({ dir, host, port: webPort }).catch((e) => {
      console.error(
        `The web app could not listen on ${host}:${webPort} (${e.code ?? e.message}); set QUARROW_APP_PORT to a free port.`,
      );
      stopAll(1);
      return null;
    });
    if (staticServer) console.log(`\nQuarrow       http://${host}:${webPort}  (Ctrl-C stops everything)`);
  }
} else {
  const expo = run(
    process.execPath,
    [expoCli, 'start', '--web', '--port', String(webPort), '--host', 'localhost'],
    appEnv,
  );
  expo.stdout.pipe(process.stdout);
  console.log(`\nQuarrow       http://${host}:${webPort}  (Ctrl-C stops everything)`);
}
