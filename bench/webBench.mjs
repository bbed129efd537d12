// What the browser benchmarks share: a web build of a bench entry point, the static server the
// app itself is served with, the system Chromium and a median.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const { median } = await tsImport('./figures.ts', import.meta.url);

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), '/usr/bin'];
  for (const dir of dirs)
    for (const name of ['chromium', 'chromium-browser']) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  throw new Error('Chromium not found; set CHROMIUM_PATH');
}

// Builds a web export whose root is `BenchApp` from bench/<entry>.tsx, in a scratch copy of the
// app so the work tree is untouched. Returns the scratch folder; the build is in its dist/.
export function buildBenchApp(entry) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quarrow-${entry}-`));
  for (const f of ['app.config.js', 'babel.config.js', 'package.json', 'tsconfig.json']) {
    fs.copyFileSync(path.join(repo, f), path.join(dir, f));
  }
  for (const d of ['assets', 'src', 'bench']) fs.cpSync(path.join(repo, d), path.join(dir, d), { recursive: true });
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'index.ts'),
    `import { registerRootComponent } from 'expo';\nimport { BenchApp } from './bench/${entry}';\nregisterRootComponent(BenchApp);\n`,
  );
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

// The same server `npm start -- --static` and the browser tests use.
export async function serve(root) {
  const { serveStaticApp } = await tsImport('../server/staticAppServer.ts', import.meta.url);
  return serveStaticApp({ dir: root, host: '127.0.0.1', port: 0 });
}

// The bench entry built, served and opened at a phone size in a fresh Chromium; `close` ends all
// three and removes the scratch copy.
export async function openBenchPage(entry) {
  const { chromium } = await import('playwright-core');
  const dir = buildBenchApp(entry);
  const server = await serve(path.join(dir, 'dist'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const close = async () => {
    await browser.close();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    return { page, close, browserVersion: browser.version() };
  } catch (e) {
    await close();
    throw e;
  }
}
