import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client } from 'pg';

import { createSmtpMailer } from '../mail/smtpMailer';
import { nodeClient } from '../testing/nodeClient';
import { spawnStack } from '../testing/spawnStack';
import type { RunningStack } from '../testing/spawnStack';
import { createTestUser } from '../testing/testUsers';
import type { TestUser } from '../testing/testUsers';
import { startWebsite } from '../website/startWebsite';
import type { RunningSite } from '../website/startWebsite';
import { carryOut, listRequests } from './deletionRequests';
import type { Project } from './deletionRequests';
import { runDeletionRequests } from './deletionRequestsCommand';

const repoRoot = resolve(__dirname, '..', '..');

type CaughtMail = { subject: string; text: string; links: string[]; code?: string };

let stack: RunningStack;
let secondSite: RunningSite;
let db: Client;
let project: Project;

before(async () => {
  stack = await spawnStack();
  // A second instance of the website on the same database, as behind a load balancer.
  secondSite = await startWebsite({
    host: '127.0.0.1',
    port: 0,
    databaseUrl: stack.databaseUrl,
    mailer: createSmtpMailer({ smtpUrl: stack.smtpUrl, from: 'Quarrow <no-reply@quarrow.app>' }),
  });
  db = new Client({ connectionString: stack.databaseUrl });
  await db.connect();
  project = { url: stack.supabaseUrl, serviceRoleKey: stack.serviceRoleKey };
});
after(async () => {
  await db?.end();
  await secondSite?.close();
  await stack?.stop();
});

async function mailTo(email: string, subject: RegExp): Promise<CaughtMail> {
  for (let i = 0; i < 200; i++) {
    const list = (await (
      await fetch(`${stack.mailUrl}/api/messages?to=${encodeURIComponent(email)}`)
    ).json()) as CaughtMail[];
    const mail = list.find((m) => subject.test(m.subject));
    if (mail) return mail;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no mail "${subject.source}" reached ${email}`);
}

function ask(siteUrl: string, email: string): Promise<Response> {
  return fetch(`${siteUrl}/account-deletion.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    body: new URLSearchParams({ email, note: '' }),
  });
}

async function confirmationLink(email: string): Promise<string> {
  const mail = await mailTo(email, /^Confirm the deletion/);
  assert.equal(mail.links.length, 1);
  return mail.links[0];
}

function confirm(link: string): Promise<Response> {
  const url = new URL(link);
  return fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }),
  });
}

/** The real command, as an operator runs it against the local stack. */
function command(...args: string[]): { status: number | null; out: string } {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'operator', 'deletionRequestsCommand.ts'), ...args],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        QUARROW_DATA_DIR: stack.dataDir,
        QUARROW_SUPABASE_URL: '',
        QUARROW_SUPABASE_SERVICE_ROLE_KEY: '',
      },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

async function rowsOf(userId: string): Promise<Record<string, number>> {
  const r = await db.query<{
    users: number;
    conversations: number;
    messages: number;
    memories: number;
    sessions: number;
  }>(
    `select (select count(*) from auth.users where id = $1)::int as users,
            (select count(*) from auth.sessions where user_id = $1)::int as sessions,
            (select count(*) from public.conversations where user_id = $1)::int as conversations,
            (select count(*) from public.messages where user_id = $1)::int as messages,
            (select count(*) from public.memories where user_id = $1)::int as memories`,
    [userId],
  );
  return r.rows[0];
}

/** A user who has chatted and has memories, signed in. */
async function activeUser(): Promise<{ user: TestUser; accessToken: string; refreshToken: string }> {
  const user = await createTestUser(stack);
  const client = nodeClient(stack.supabaseUrl, stack.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  assert.ifError(error);
  const convo = await client.from('conversations').insert({ title: 'Trip plans' }).select('id').single();
  assert.ifError(convo.error);
  const id = (convo.data as { id: string }).id;
  assert.ifError(
    (
      await client.from('messages').insert([
        { conversation_id: id, role: 'user', content: 'Hi' },
        { conversation_id: id, role: 'assistant', content: 'Hello' },
      ])
    ).error,
  );
  assert.ifError((await client.from('memories').insert({ content: 'Lives in Lisbon' })).error);
  return { user, accessToken: data.session?.access_token ?? '', refreshToken: data.session?.refresh_token ?? '' };
}

async function stateOfRequest(email: string): Promise<string[]> {
  return (await listRequests(project)).filter((r) => r.email === email).map((r) => r.state);
}

describe('account deletion, from the website to the operator command', () => {
  it('deletes a confirmed account with everything it owns, and a new sign-up with the address starts empty', async () => {
    const { user, accessToken, refreshToken } = await activeUser();
    assert.deepEqual(await rowsOf(user.id), { users: 1, sessions: 1, conversations: 1, messages: 2, memories: 1 });

    const asked = await ask(stack.webUrl, user.email);
    assert.equal(asked.status, 200);
    assert.match(await asked.text(), /Request received.*A confirmation e-mail has been sent to that address/s);
    const link = await confirmationLink(user.email);
    assert.ok(link.startsWith(`${stack.webUrl}/account-deletion/confirm?token=`), link);

    // Opening the link, as a mail scanner would, confirms nothing; nor does carrying out.
    assert.equal((await fetch(link)).status, 200);
    assert.deepEqual(await stateOfRequest(user.email), ['unconfirmed']);
    const early = command('--carry-out');
    assert.equal(early.status, 0, early.out);
    assert.match(early.out, /No confirmed requests to carry out\./);
    assert.equal((await rowsOf(user.id)).users, 1);

    const confirmed = await confirm(link);
    assert.equal(confirmed.status, 200);
    assert.match(await confirmed.text(), /Deletion confirmed/);
    const listed = command();
    assert.equal(listed.status, 0, listed.out);
    assert.match(listed.out, new RegExp(`^confirmed +${user.email.replace(/[.+]/g, '\\$&')} `, 'm'));

    const run = command('--carry-out');
    assert.equal(run.status, 0, run.out);
    assert.match(run.out, new RegExp(`deleted +${user.email.replace(/[.+]/g, '\\$&')}: account ${user.id}`));
    assert.match(run.out, /Carried out 1 of 1 confirmed request\./);
    assert.deepEqual(await rowsOf(user.id), { users: 0, sessions: 0, conversations: 0, messages: 0, memories: 0 });
    assert.deepEqual(await stateOfRequest(user.email), ['done']);

    // The old session is over: its access token and refresh token are refused, and it can write nothing.
    const old = nodeClient(stack.supabaseUrl, stack.anonKey, { authorization: `Bearer ${accessToken}` });
    assert.ok((await old.auth.getUser(accessToken)).error);
    assert.ok(
      (await nodeClient(stack.supabaseUrl, stack.anonKey).auth.refreshSession({ refresh_token: refreshToken })).error,
    );
    assert.ok((await old.from('memories').insert({ content: 'still here?' })).error);

    // Again: nothing left to do, nothing done twice.
    const again = command('--carry-out');
    assert.equal(again.status, 0, again.out);
    assert.match(again.out, /No confirmed requests to carry out\./);

    // The same address signs up afresh with a code and finds an empty account.
    const fresh = nodeClient(stack.supabaseUrl, stack.anonKey);
    assert.ifError((await fresh.auth.signInWithOtp({ email: user.email })).error);
    const code = (await mailTo(user.email, /sign-in code/)).code ?? '';
    const signedUp = await fresh.auth.verifyOtp({ email: user.email, token: code, type: 'email' });
    assert.ifError(signedUp.error);
    assert.notEqual(signedUp.data.user?.id, user.id);
    for (const table of ['conversations', 'messages', 'memories']) {
      const r = await fresh.from(table).select('*');
      assert.deepEqual([r.error, r.data], [null, []], table);
    }
  });

  it('deletes nothing for an unconfirmed or expired request, nor for an address without an account', async () => {
    const waiting = await activeUser();
    const lapsed = await activeUser();
    const nobody = `nobody-${Date.now()}@example.com`;
    for (const email of [waiting.user.email, lapsed.user.email, nobody])
      assert.equal((await ask(stack.webUrl, email)).status, 200);
    const lapsedLink = await confirmationLink(lapsed.user.email);
    await db.query(
      "update public.account_deletion_requests set expires_at = now() - interval '1 minute' where email = $1",
      [lapsed.user.email],
    );
    assert.equal((await confirm(lapsedLink)).status, 410);

    const run = command('--carry-out');
    assert.equal(run.status, 0, run.out);
    assert.equal((await rowsOf(waiting.user.id)).conversations, 1);
    assert.equal((await rowsOf(lapsed.user.id)).conversations, 1);
    assert.deepEqual(await stateOfRequest(waiting.user.email), ['unconfirmed']);
    assert.deepEqual(await stateOfRequest(lapsed.user.email), ['expired']);
    assert.deepEqual(await stateOfRequest(nobody), ['unconfirmed']);
    const listed = command().out;
    assert.match(listed, new RegExp(`^expired +${lapsed.user.email.replace(/[.+]/g, '\\$&')} `, 'm'));
  });

  it('takes requests on two website instances sharing one database; the command sees all of them', async () => {
    const first = await activeUser();
    const second = await activeUser();
    assert.equal((await ask(stack.webUrl, first.user.email)).status, 200);
    assert.equal((await ask(secondSite.url, second.user.email)).status, 200);
    // A link mailed by one instance works on the other.
    const link = new URL(await confirmationLink(second.user.email));
    assert.equal(link.origin, secondSite.url);
    assert.equal((await confirm(`${stack.webUrl}${link.pathname}${link.search}`)).status, 200);
    const all = await listRequests(project);
    assert.deepEqual(
      all.filter((r) => r.email === first.user.email).map((r) => r.state),
      ['unconfirmed'],
    );
    assert.deepEqual(
      all.filter((r) => r.email === second.user.email).map((r) => r.state),
      ['confirmed'],
    );
    const listed = command().out;
    for (const email of [first.user.email, second.user.email]) assert.ok(listed.includes(email), email);
  });

  it('carries out the others when one account cannot be deleted, and finishes that one on a later run', async () => {
    const users = [await activeUser(), await activeUser(), await activeUser()].map((u) => u.user);
    const requestIds: string[] = [];
    for (const u of users) {
      const r = await db.query<{ id: string }>(
        "insert into public.account_deletion_requests (email, user_id, status, confirmed_at) values ($1, $2, 'confirmed', now()) returning id",
        [u.email, u.id],
      );
      requestIds.push(r.rows[0].id);
    }
    const [refused, unmarked, fine] = users;
    // The real project, except that one delete fails and one request cannot be marked done.
    const faulty: typeof fetch = async (input, init) => {
      const url = String(input);
      if (init?.method === 'DELETE' && url.endsWith(`/admin/users/${refused.id}`))
        return new Response('{"msg":"boom"}', { status: 500 });
      if (init?.method === 'PATCH' && url.includes(`id=eq.${requestIds[1]}`)) throw new TypeError('fetch failed');
      return fetch(input, init);
    };
    const lines: string[] = [];
    const result = await carryOut({ ...project, fetch: faulty }, (l) => lines.push(l));
    const ours = (list: { request: { email: string } }[]) =>
      list
        .map((x) => x.request.email)
        .filter((e) => users.some((u) => u.email === e))
        .sort();
    assert.deepEqual(ours(result.done), [fine.email]);
    assert.deepEqual(ours(result.failed), [refused.email, unmarked.email].sort());
    assert.ok(
      lines.some((l) => l.startsWith('FAILED') && l.includes(refused.email) && l.includes('HTTP 500: boom')),
      lines.join('\n'),
    );
    assert.equal((await rowsOf(refused.id)).users, 1, 'the refused account is still there');
    assert.equal((await rowsOf(unmarked.id)).users, 0);
    assert.equal((await rowsOf(fine.id)).users, 0);
    assert.deepEqual(await stateOfRequest(refused.email), ['confirmed']);
    assert.deepEqual(await stateOfRequest(unmarked.email), ['confirmed']);
    assert.deepEqual(await stateOfRequest(fine.email), ['done']);

    const failedRun = command('--carry-out');
    assert.equal(failedRun.status, 0, failedRun.out);
    assert.match(failedRun.out, new RegExp(`already gone`));
    for (const u of users) assert.deepEqual(await stateOfRequest(u.email), ['done'], u.email);
    assert.equal((await rowsOf(refused.id)).users, 0);
  });
});

describe('the deletion-requests command', () => {
  it('takes a project from its two settings or the local stack, and says what is wrong otherwise', async () => {
    const run = async (args: string[], env: Record<string, string>) => {
      const lines: string[] = [];
      const code = await runDeletionRequests(args, env, (l) => lines.push(l), repoRoot);
      return { code, out: lines.join('\n') };
    };
    const hosted = await run([], {
      QUARROW_SUPABASE_URL: `${stack.supabaseUrl}/`,
      QUARROW_SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
    });
    assert.equal(hosted.code, 0, hosted.out);
    assert.match(hosted.out, /^\d+ deletion requests?: /);
    const cases: [string, string[], Record<string, string>, number, RegExp][] = [
      ['an unknown argument', ['--carryout'], {}, 2, /unknown argument: --carryout/],
      [
        'a URL without a key',
        [],
        { QUARROW_SUPABASE_URL: stack.supabaseUrl },
        1,
        /set both QUARROW_SUPABASE_URL and QUARROW_SUPABASE_SERVICE_ROLE_KEY/,
      ],
      ['no stack and no settings', [], { QUARROW_DATA_DIR: join(stack.dataDir, 'nowhere') }, 1, /no local stack found/],
      [
        'the anon key instead of the service key',
        [],
        { QUARROW_SUPABASE_URL: stack.supabaseUrl, QUARROW_SUPABASE_SERVICE_ROLE_KEY: stack.anonKey },
        1,
        /could not be read/,
      ],
      [
        'a project that does not answer',
        ['--carry-out'],
        { QUARROW_SUPABASE_URL: 'http://127.0.0.1:9', QUARROW_SUPABASE_SERVICE_ROLE_KEY: 'k' },
        1,
        /did not answer/,
      ],
    ];
    for (const [name, args, env, code, message] of cases) {
      const r = await run(args, env);
      assert.equal(r.code, code, name);
      assert.match(r.out, message, name);
    }
  });
});
