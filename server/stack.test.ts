/*
 * Runs the local stack as a process of its own and checks what outlives it: accounts and keys
 * must, its PostgreSQL must not. The restart tests note the PostgreSQL process id while the stack
 * runs, end the stack, and then check that the id is gone. The first test starts two stacks in
 * turn on one data directory, so its second half depends on the user made in the first. The mail
 * test uses a stack of its own to read back a sign-in code.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { spawnStack } from './testing/spawnStack';
import { alive, postgresPid } from './testing/stackProcesses';
import type { RunningStack } from './testing/spawnStack';
import { createTestUser } from './testing/testUsers';
import { defined, itemAt } from '../src/testing/present';

/**
 * Waits up to about ten seconds (100 checks, 100 ms apart) and returns the outcome instead of
 * throwing, so the caller's assertion can say which process stayed.
 */
async function waitGone(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  return !alive(pid);
}

/**
 * Returns the raw response because one caller needs the token in it and the other only the status.
 */
function signIn(stack: RunningStack, email: string, password: string): Promise<Response> {
  return fetch(`${stack.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

describe('the local stack', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-stack-test-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('reports its addresses, keeps data across a restart and stops PostgreSQL on SIGTERM and SIGINT', async () => {
    const first = await spawnStack({ QUARROW_DATA_DIR: dataDir });
    // Declared outside the `try` because the second stack signs in with this account after the
    // first has stopped.
    let user;
    try {
      for (const key of ['supabaseUrl', 'mailUrl', 'assistantUrl', 'webUrl'] as const)
        assert.match(first[key], /^http:\/\/127\.0\.0\.1:\d+$/, key);
      // A signed JWT has three parts separated by dots: header, payload and signature.
      assert.equal(first.anonKey.split('.').length, 3);
      const written = JSON.parse(readFileSync(join(dataDir, 'stack.json'), 'utf8')) as Record<string, string>;
      assert.equal(written.anonKey, first.anonKey);
      // The keys come from the file only; the terminal line carries public values.
      assert.deepEqual(Object.keys(first.printed).sort(), [
        'anonKey',
        'assistantUrl',
        'mailUrl',
        'stackFile',
        'supabaseUrl',
        'webUrl',
      ]);
      assert.equal(first.printed.stackFile, join(dataDir, 'stack.json'));
      assert.ok(first.jwtSecret && first.serviceRoleKey.split('.').length === 3);
      assert.equal(written.serviceRoleKey, first.serviceRoleKey);
      assert.match(defined(written.databaseUrl, 'databaseUrl in stack.json'), /^postgresql:\/\/postgres:[^@]+@/);
      assert.match(defined(written.smtpUrl, 'smtpUrl in stack.json'), /^smtp:\/\/127\.0\.0\.1:\d+$/);
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 044 and fail.
      assert.equal(statSync(join(dataDir, 'stack.json')).mode & 0o077, 0, 'stack.json is private');
      assert.equal(statSync(join(dataDir, 'secrets.json')).mode & 0o077, 0, 'secrets.json is private');
      user = await createTestUser(first);
      // Demo replies link to the website this stack really started, whatever its port.
      const session = (await (await signIn(first, user.email, user.password)).json()) as { access_token: string };
      const chat = await fetch(`${first.assistantUrl}/v1/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({
          messages: [{ role: 'user', content: 'Hello' }],
          tier: 'core',
          search: false,
          instructions: '',
        }),
      });
      assert.equal(chat.status, 200);
      // The `](` and `)` around the address require a Markdown link to that page, not a mere
      // mention of it.
      assert.ok(((await chat.json()) as { reply: string }).reply.includes(`](${first.webUrl}/ai-transparency.html)`));
      // The stack's assistant keeps its usage limits in the stack's own database.
      assert.match(first.databaseUrl, /^postgresql:\/\/postgres:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
      const ready = (await (await fetch(`${first.assistantUrl}/ready`)).json()) as Record<string, unknown>;
      assert.deepEqual(ready, { ok: true, database: 'ok', keys: 'ok', limits: 'shared' });
    } finally {
      // Read before the stop, while PostgreSQL is still expected to run. Being in `finally`, the
      // stop also happens when an assertion above fails.
      const pg = postgresPid(dataDir);
      await first.stop();
      assert.ok(await waitGone(pg), 'PostgreSQL stopped with the stack');
    }

    const second = await spawnStack({ QUARROW_DATA_DIR: dataDir });
    const pg = postgresPid(dataDir);
    assert.equal(second.anonKey, first.anonKey, 'the same key after a restart');
    // Uses the second stack's address and key with the first one's user, so it passes only if the
    // account was kept in the data directory.
    assert.equal((await signIn(second, user.email, user.password)).status, 200, 'the account survived');
    process.kill(second.pid, 'SIGINT');
    assert.ok(await waitGone(second.pid));
    assert.ok(await waitGone(pg), 'PostgreSQL stopped on SIGINT');
    // The process has already ended here, so `stop` has to cope with a stack that is no longer
    // running.
    await second.stop();
  });

  it('starts again after being killed outright, stopping the PostgreSQL it left behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarrow-stack-killed-'));
    try {
      const killed = await spawnStack({ QUARROW_DATA_DIR: dir });
      const leftover = postgresPid(dir);
      // SIGKILL cannot be caught, so the stack gets no chance to stop its PostgreSQL, which is
      // left holding the data directory.
      process.kill(killed.pid, 'SIGKILL');
      assert.ok(await waitGone(killed.pid));
      const again = await spawnStack({ QUARROW_DATA_DIR: dir });
      // Checked without waiting: the old PostgreSQL must be gone by the time the new stack reports
      // itself started, since two servers cannot share one data directory.
      assert.ok(!alive(leftover));
      assert.equal((await fetch(`${again.supabaseUrl}/auth/v1/health`)).status, 200);
      await again.stop();
      await killed.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('catches auth mail: JSON newest first, and a page that escapes what it shows', async () => {
    const stack = await spawnStack();
    try {
      // The time makes the address unique, and the capital M lets the test see how letter case is
      // treated.
      const email = `Mail.${Date.now()}@example.com`;
      const otp = await fetch(`${stack.supabaseUrl}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, create_user: true }),
      });
      assert.equal(otp.status, 200);
      // Asks with the capital M although the stored recipient is checked to be lower case below,
      // so the filter has to match regardless of case.
      const list = (await (
        await fetch(`${stack.mailUrl}/api/messages?to=${encodeURIComponent(email)}`)
      ).json()) as Record<string, unknown>[];
      assert.equal(list.length, 1);
      const mail = itemAt(list, 0, 'the mailed code');
      assert.deepEqual(Object.keys(mail).sort(), ['code', 'created_at', 'id', 'links', 'subject', 'text', 'to']);
      assert.equal(mail.to, email.toLowerCase());
      assert.match(String(mail.code), /^\d{6}$/);
      // Put into the page unescaped, this text would close an attribute and open a `b` element; it
      // has to come back as entities.
      const page = await (await fetch(`${stack.mailUrl}/?to=${encodeURIComponent('"><b>x')}`)).text();
      assert.ok(page.includes('&quot;&gt;&lt;b&gt;x'));
      assert.ok(!page.includes('"><b>x'));
    } finally {
      await stack.stop();
    }
  });
});
