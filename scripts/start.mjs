// `npm start`: the local stack (backend, mail catcher, assistant service, website)
// plus the web app, pointed at that stack. Ctrl-C stops everything.
//
//   npm start              Expo's web dev server on http://127.0.0.1:8081
//   npm start -- --static  a production web build served on the same port
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Settings may sit in .env (see .env.example); the real environment wins.
if (existsSync(join(root, '.env'))) process.loadEnvFile(join(root, '.env'));
const staticMode = process.argv.includes('--static');
const webPort = Number(process.env.QUARROW_APP_PORT ?? 8081);
const host = process.env.QUARROW_HOST ?? '127.0.0.1';
// The Expo CLI itself, not npx: a signal to an npx wrapper does not reach the CLI it started.
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
const children = [];
let stopping = false;

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 200).unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(() =>
    process.exit(code),
  );
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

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

function startStack() {
  return new Promise((resolveReady, reject) => {
    const redirects = [`http://${host}:${webPort}/auth`, `http://localhost:${webPort}/auth`, 'quarrow://auth'];
    const stack = run(process.execPath, ['--import', 'tsx', 'server/stack.ts'], {
      QUARROW_AUTH_REDIRECTS: process.env.QUARROW_AUTH_REDIRECTS ?? redirects.join(','),
      // The local Google and GitHub page: this is a developer's own machine.
      QUARROW_DEV_SIGN_IN: process.env.QUARROW_DEV_SIGN_IN ?? 'on',
    });
    const lines = createInterface({ input: stack.stdout });
    lines.on('line', (line) => {
      const m = /^QUARROW_STACK_READY (.*)$/.exec(line);
      if (m) resolveReady(JSON.parse(m[1]));
      else console.log(line);
    });
    stack.once('exit', () => reject(new Error('the local stack did not start')));
  });
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.ico': 'image/x-icon', '.svg': 'image/svg+xml', '.ttf': 'font/ttf' };

function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    // Stay inside the build folder; everything unknown is the app's own route.
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  server.listen(webPort, host);
  return server;
}

const stack = await startStack();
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

if (staticMode) {
  await new Promise((ok, fail) => {
    const build = spawn(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', 'dist/web'], {
      cwd: root, env: { ...process.env, ...appEnv, CI: '1' }, stdio: 'inherit',
    });
    build.on('exit', (code) => (code === 0 ? ok() : fail(new Error('web build failed'))));
  });
  serveStatic(join(root, 'dist', 'web'));
  console.log(`\nQuarrow       http://${host}:${webPort}  (Ctrl-C stops everything)`);
} else {
  const expo = run(process.execPath, [expoCli, 'start', '--web', '--port', String(webPort), '--host', 'localhost'], appEnv);
  expo.stdout.pipe(process.stdout);
  console.log(`\nQuarrow       http://${host}:${webPort}  (Ctrl-C stops everything)`);
}
