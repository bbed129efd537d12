/*
 * Starts the whole local stack through npm and proves that no port stays open once it is stopped,
 * however the stop comes about. Each case runs the same path: wait for the ready line, request one
 * malformed and one normal address, collect the ports in use, stop npm, then poll until those
 * ports refuse connections. Temporary data and web directories and system-chosen ports keep a case
 * apart from a stack already running on the machine.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { freePort } from '../server/backend/freePort';

const root = resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves false on a connection error instead of rejecting, so callers can poll a closed port
 * without a catch.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function status(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      // The body is drained unread, so the response can end and let go of its socket.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

type Stop = [name: string, stop: (npmPid: number) => void];

// A ready web build stands in for Expo's, which takes minutes to make.
describe('npm start -- --static=DIR', () => {
  // A negative pid addresses a process group, as a terminal does on Ctrl-C. SIGKILL cannot be
  // caught or passed on by npm, so that case depends on the parent watch in start.mjs.
  const stops: Stop[] = [
    ['SIGTERM to the npm process', (pid) => process.kill(pid, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the whole process group)', (pid) => process.kill(-pid, 'SIGINT')],
    ['the npm process dying outright', (pid) => process.kill(pid, 'SIGKILL')],
  ];
  for (const [name, stop] of stops) {
    it(`answers 400 to an address that does not decode, and frees every port after ${name}`, async () => {
      const web = mkdtempSync(join(tmpdir(), 'quarrow-start-web-'));
      const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-start-data-'));
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quarrow</title>');
      const appPort = await freePort();
      const npm = spawn('npm', ['start', '--', `--static=${web}`], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          QUARROW_DATA_DIR: dataDir,
          QUARROW_APP_PORT: String(appPort),
          QUARROW_BACKEND_PORT: '0',
          QUARROW_MAIL_PORT: '0',
          QUARROW_ASSISTANT_PORT: '0',
          QUARROW_WEB_PORT: '0',
          QUARROW_PG_PORT: '0',
        },
      });
      let out = '';
      npm.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
      npm.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
      const exited = new Promise((r) => npm.once('exit', r));
      try {
        // start.mjs prints this line only after the static server listens, so a match means the
        // app port answers. An early npm exit ends the wait before the 90 s are up.
        for (const end = Date.now() + 90_000; !/Quarrow\s+http:\/\//.test(out); await sleep(100)) {
          if (Date.now() > end || npm.exitCode !== null) throw new Error(`npm start did not get ready:\n${out}`);
        }
        // The last escape, "%A", lacks its second hex digit, so decoding the path fails.
        assert.equal(await status(appPort, '/%E0%A4%A'), 400);
        assert.equal(await status(appPort, '/'), 200, 'still serving');
        const ports = [...out.matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
        // The fourth line of PostgreSQL's postmaster.pid holds its port.
        const pgPort = Number(readFileSync(join(dataDir, 'postgres', 'data', 'postmaster.pid'), 'utf8').split('\n')[3]);
        const all = [...new Set([...ports, pgPort, appPort])];
        // Backend, mail catcher, assistant, website, web app and PostgreSQL make six; the Set
        // drops ports printed more than once.
        assert.equal(all.length, 6, out);
        for (const p of all) assert.ok(await listening(p), `port ${p} in use while running`);

        stop(npm.pid ?? 0);
        const started = Date.now();
        let open = all;
        // The 15 s limit outlasts the 10 s grace period after which start.mjs kills its children.
        while (open.length && Date.now() - started < 15_000) {
          await sleep(200);
          open = (await Promise.all(all.map(async (p) => ((await listening(p)) ? p : null)))).filter((p) => p !== null);
        }
        assert.deepEqual(open, [], `ports still open ${Date.now() - started} ms after the stop:\n${out}`);
      } finally {
        try {
          // The group can outlive npm, so this also ends leftovers of a failed case; it throws
          // when no process remains.
          process.kill(-(npm.pid ?? 0), 'SIGKILL');
        } catch {
          // already gone
        }
        await Promise.race([exited, sleep(2000)]);
        for (const d of [web, dataDir]) rmSync(d, { recursive: true, force: true });
      }
    });
  }
});
