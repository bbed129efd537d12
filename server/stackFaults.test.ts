/*
 * Breaks a running stack, or the conditions it starts under, and checks what callers see and what
 * stays on disk. Tests that need a live stack start one with spawnStack, act on it over HTTP or by
 * killing the PostgreSQL pid found through its data folder, and stop it in a finally block.
 * Refused starts go through one helper that turns the start-up failure into text to match. Where a
 * test makes its own data folder, it removes it last, after any stack that started there has
 * stopped.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { spawnStack } from './testing/spawnStack';
import { alive, postgresPid } from './testing/stackProcesses';
import type { RunningStack } from './testing/spawnStack';
import { createTestUser } from './testing/testUsers';
import type { TestUser } from './testing/testUsers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until PostgreSQL runs under a pid other than `old`, and returns it. */
async function nextPostgres(dataDir: string, old: number, ms = 30_000): Promise<number> {
  // Polls every 100 ms until the deadline. A failed pid lookup counts as not yet, and a pid is
  // accepted only when it differs from the old one and its process is alive.
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    try {
      const pid = postgresPid(dataDir);
      if (pid !== old && alive(pid)) return pid;
    } catch {
      // between servers
    }
  }
  throw new Error('PostgreSQL did not come back');
}

async function session(stack: RunningStack, user: TestUser): Promise<Response> {
  return fetch(`${stack.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
}

async function signedIn(stack: RunningStack): Promise<{ user: TestUser; token: string }> {
  const user = await createTestUser(stack);
  const token = ((await (await session(stack, user)).json()) as { access_token: string }).access_token;
  return { user, token };
}

/**
 * Headers in init are spread last, so they override the defaults; pass them as a plain object,
 * since spreading a Headers instance copies nothing.
 */
function rest(stack: RunningStack, token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${stack.supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
}

async function refusal(env: Record<string, string>): Promise<string> {
  try {
    const stack = await spawnStack(env);
    await stack.stop();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  // Thrown outside the try on purpose: inside it, the catch would return this message as if it
  // were the reason for a refusal.
  throw new Error('the stack started');
}

describe('PostgreSQL killed under the stack', () => {
  it('is restarted while writes go on: no 500, no crash, every acknowledged write kept', async () => {
    const stack = await spawnStack();
    try {
      const { user, token } = await signedIn(stack);
      const statuses = new Map<number, number>();
      const kept: string[] = [];
      let killedAt = 0;
      let firstOkAfterKill = 0;
      let n = 0;
      // Six copies of this loop share the counters and lists above. No lock is needed because
      // JavaScript switches between them only at an await, so n++ gives each write its own
      // content. The first success counted after the kill ends all the loops; otherwise each gives
      // up after 60 seconds.
      const writer = async () => {
        for (const end = Date.now() + 60_000; Date.now() < end && !firstOkAfterKill;) {
          const content = `fact ${n++}`;
          const res = await rest(stack, token, 'memories', {
            method: 'POST',
            body: JSON.stringify({ user_id: user.id, content }),
          }).catch(() => null);
          // A request that got no response is recorded as 0, which the later check for anything
          // but 201 and 503 reports as a failure.
          const status = res?.status ?? 0;
          await res?.arrayBuffer();
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 201) {
            kept.push(content);
            // The 200 ms margin keeps a reply already on its way at the kill from passing as
            // recovery. With the kill at 10000, a 201 seen at 10150 is kept but the loops go on;
            // one at 10201 ends them.
            if (killedAt && Date.now() > killedAt + 200 && !firstOkAfterKill) firstOkAfterKill = Date.now();
          } else {
            await sleep(50);
          }
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      // The writers are already running, so the kill lands amid steady writes.
      await sleep(700);
      const pg = postgresPid(stack.dataDir);
      process.kill(pg, 'SIGKILL');
      killedAt = Date.now();
      await Promise.all(writers);

      assert.ok(firstOkAfterKill, `writes never succeeded again: ${JSON.stringify([...statuses])}`);
      assert.ok(firstOkAfterKill - killedAt < 15_000, `down for ${firstOkAfterKill - killedAt} ms`);
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 201 && s !== 503),
        [],
        'only successes and 503 while it restarts',
      );
      assert.ok(alive(stack.pid), 'the stack is still running');
      assert.notEqual(await nextPostgres(stack.dataDir, pg), pg);

      const stored = (await (await rest(stack, token, 'memories?select=content')).json()) as { content: string }[];
      const have = new Set(stored.map((r) => r.content));
      // Checked in one direction only: a row stored without its 201 reaching the writer is
      // allowed, an acknowledged one that is missing is not.
      assert.deepEqual(
        kept.filter((c) => !have.has(c)),
        [],
        'acknowledged writes survived',
      );
      assert.equal((await session(stack, user)).status, 200, 'the user can still sign in');
      assert.match(stack.stderr(), /restarting it/);
    } finally {
      await stack.stop();
    }
  });

  it('exits non-zero, saying why, when PostgreSQL keeps dying', async () => {
    const stack = await spawnStack();
    try {
      let pg = postgresPid(stack.dataDir);
      // Counts the message by the pieces around it: two occurrences split the text into three
      // pieces, and 3 - 1 = 2.
      const restarted = () => stack.stderr().split('PostgreSQL is running again').length - 1;
      for (let i = 1; i <= 3; i++) {
        process.kill(pg, 'SIGKILL');
        pg = await nextPostgres(stack.dataDir, pg);
        // A new pid can show up before the stack reports the server as running. Waiting for the
        // report makes the next kill hit a server whose restart is complete.
        while (restarted() < i) await sleep(100);
      }
      // Three kills were each followed by a restart; this fourth one must end the stack. The race
      // yields a string after 20 seconds, so a stack that hangs on fails the comparison with 1.
      process.kill(pg, 'SIGKILL');
      const code = await Promise.race([stack.exited, sleep(20_000).then(() => 'still running')]);
      assert.equal(code, 1);
      assert.match(stack.stderr(), /The local stack is stopping: PostgreSQL .* not restarting it again/);
    } finally {
      await stack.stop();
    }
  });
});

describe('one data folder, one stack', () => {
  it('refuses a second stack on the folder, naming it and the running pid, and leaves the first unharmed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-owned-'));
    const first = await spawnStack({ QUARROW_DATA_DIR: dataDir });
    try {
      const user = await createTestUser(first);
      const pg = postgresPid(dataDir);
      const before = ['stack.json', 'secrets.json'].map((f) => readFileSync(join(dataDir, f), 'utf8'));
      const why = await refusal({ QUARROW_DATA_DIR: dataDir });
      assert.ok(why.includes(`The data folder ${dataDir} is in use by the local stack with pid ${first.pid}`), why);
      assert.ok(alive(pg) && postgresPid(dataDir) === pg, 'its PostgreSQL was left alone');
      assert.deepEqual(
        ['stack.json', 'secrets.json'].map((f) => readFileSync(join(dataDir, f), 'utf8')),
        before,
      );
      assert.equal((await session(first, user)).status, 200);
    } finally {
      await first.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('start-up refusals', () => {
  it('refuses a corrupt or weak secrets.json, naming it, and never replaces it', async () => {
    // Cut-off JSON, valid JSON without either secret, and a jwtSecret of only five characters.
    const contents = ['{"jwtSecret": "abc', '{}', JSON.stringify({ jwtSecret: 'short', postgresPassword: 'pw' })];
    for (const content of contents) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-secrets-'));
      try {
        const file = join(dataDir, 'secrets.json');
        writeFileSync(file, content, { mode: 0o600 });
        const why = await refusal({ QUARROW_DATA_DIR: dataDir });
        // The space after the path makes sure the message names exactly this file, not a longer
        // name that begins the same way.
        assert.ok(why.includes(`${file} `), why);
        assert.match(why, /never replaced/);
        assert.equal(readFileSync(file, 'utf8'), content, 'the file is as it was');
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('names the setting to change when the PostgreSQL port is taken', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port, which this server then holds until the finally
    // block.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const addr = taken.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-pgport-'));
    try {
      const why = await refusal({ QUARROW_DATA_DIR: dataDir, QUARROW_PG_PORT: String(port) });
      assert.ok(why.includes(`PostgreSQL could not listen on port ${port}`), why);
      assert.match(why, /Set QUARROW_PG_PORT to a free port/);
      assert.ok(!why.includes('undefined'), why);
      // Only the database user may enter its folder.
      const folder = statSync(join(dataDir, 'postgres'));
      // The mask drops the file type bits: 0o40700 & 0o777 is 0o700.
      assert.equal(folder.mode & 0o777, 0o700);
      const me = process.getuid?.() ?? 0;
      // Run as root, the folder must belong to the postgres system user, whose uid comes from id;
      // otherwise to the user running the test.
      assert.equal(folder.uid, me === 0 ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })) : me);
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
