// Steps of the account deletion flow, as a person and an operator take them against a
// running stack: ask on the website, open the mailed link, confirm, and run the command.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Client } from 'pg';

import { listRequests } from '../operator/deletionRequests';
import type { Project } from '../operator/deletionRequests';
import { nodeClient } from './nodeClient';
import type { RunningStack } from './spawnStack';
import { createTestUser } from './testUsers';
import type { TestUser } from './testUsers';

/**
 * Resolved from this file's own folder, two levels up, so the command below starts from the same
 * place whatever directory the tests were launched in.
 */
const repoRoot = resolve(__dirname, '..', '..');

type CaughtMail = { subject: string; text: string; links: string[]; code?: string };

export type DeletionFlowContext = { stack: RunningStack; db: Client; project: Project };

/** The flow's steps; `context` is read on each call, so it may be filled in by a `before` hook. */
export function accountDeletionFlow(context: () => DeletionFlowContext) {
  // Polls the mail inbox because the mail may arrive after the response that caused it. Up to 200
  // tries with a 25 ms pause give about 5 seconds plus the time of the requests, then it throws.
  // The first listed match wins, so an address that was mailed twice under one subject may yield
  // either mail.
  async function mailTo(email: string, subject: RegExp): Promise<CaughtMail> {
    for (let i = 0; i < 200; i++) {
      const list = (await (
        await fetch(`${context().stack.mailUrl}/api/messages?to=${encodeURIComponent(email)}`)
      ).json()) as CaughtMail[];
      const mail = list.find((m) => subject.test(m.subject));
      if (mail) return mail;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`no mail "${subject.source}" reached ${email}`);
  }

  // Posts what the page's form would send, marked as coming from the site itself. The response is
  // returned unchecked, so a caller can assert refusals as well as success.
  function ask(siteUrl: string, email: string): Promise<Response> {
    return fetch(`${siteUrl}/account-deletion.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      body: new URLSearchParams({ email, note: '' }),
    });
  }

  async function confirmationLink(email: string): Promise<string> {
    const mail = await mailTo(email, /^Confirm the deletion/);
    // More or fewer than one link fails here, which leaves the fallback below to satisfy the type
    // only.
    assert.equal(mail.links.length, 1);
    return mail.links[0] ?? '';
  }

  function confirm(link: string): Promise<Response> {
    // Moves the token from the link's query into the form body, as the confirmation page's button
    // does: a link ending in /confirm?token=abc becomes a POST to /confirm with the body
    // token=abc. The page itself is not fetched first.
    const url = new URL(link);
    return fetch(`${url.origin}${url.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      body: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }),
    });
  }

  /** The real command, as an operator runs it against the local stack. */
  function command(...args: string[]): { status: number | null; out: string } {
    // This blocks the test process until the command exits. The stack keeps answering meanwhile
    // because it runs in its own process. The entries after the spread replace the caller's
    // variables of the same names, so a developer's own project settings do not reach the command.
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'operator', 'deletionRequestsCommand.ts'), ...args],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          QUARROW_DATA_DIR: context().stack.dataDir,
          QUARROW_SUPABASE_URL: '',
          QUARROW_SUPABASE_SERVICE_ROLE_KEY: '',
        },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // The status is null when a signal ended the command, as the 60 second timeout does. All of
    // stdout comes before stderr, so the text does not show how the two interleaved.
    return { status: r.status, out: `${r.stdout}${r.stderr}` };
  }

  async function rowsOf(userId: string): Promise<Record<string, number>> {
    // One statement takes all five counts, so they describe the same moment. The casts matter
    // because pg returns a bigint count as a string. A user who is gone yields zeros, not a
    // missing row.
    const r = await context().db.query<{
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
    return r.rows[0] ?? {};
  }

  /** A user who has chatted and has memories, signed in. */
  async function activeUser(): Promise<{ user: TestUser; accessToken: string; refreshToken: string }> {
    const { stack } = context();
    const user = await createTestUser(stack);
    const client = nodeClient(stack.supabaseUrl, stack.anonKey);
    // Signing in comes before the inserts, which name no user id and go out under this session.
    // The user ends up with one conversation, two messages and one memory.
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

  // Gives one state per request filed under exactly this address, compared case-sensitively, and
  // an empty list when there is none.
  async function stateOfRequest(email: string): Promise<string[]> {
    return (await listRequests(context().project)).filter((r) => r.email === email).map((r) => r.state);
  }

  return { mailTo, ask, confirmationLink, confirm, command, rowsOf, activeUser, stateOfRequest };
}
