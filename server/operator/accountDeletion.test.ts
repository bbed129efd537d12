import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client } from 'pg';

import { createSmtpMailer } from '../mail/smtpMailer';
import { accountDeletionFlow } from '../testing/accountDeletionFlow';
import { nodeClient } from '../testing/nodeClient';
import { spawnStack } from '../testing/spawnStack';
import type { RunningStack } from '../testing/spawnStack';
import { startWebsite } from '../website/startWebsite';
import type { RunningSite } from '../website/startWebsite';
import { carryOut, listRequests } from './deletionRequests';
import type { Project } from './deletionRequests';
import { itemAt } from '../../src/testing/present';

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

const { mailTo, ask, confirmationLink, confirm, command, rowsOf, activeUser, stateOfRequest } = accountDeletionFlow(
  () => ({ stack, db, project }),
);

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
      requestIds.push(itemAt(r.rows, 0, 'the inserted request').id);
    }
    const refused = itemAt(users, 0, 'the refused user');
    const unmarked = itemAt(users, 1, 'the unmarked user');
    const fine = itemAt(users, 2, 'the third user');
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
