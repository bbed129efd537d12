// Latency of the two reads the history and chat screens make, through the REST API
// with a signed-in user's session, for one user with 10,000 conversations and
// 100,000 messages (plus a second user's rows for the row rules to filter out).
//
//   npx tsx bench/backend-history.ts
import type { Pool } from 'pg';

import { startTestBackend } from '../server/testing/testBackend';
import { itemAt } from '../src/testing/present';

import { median, percentile } from './figures';

/**
 * main picks the conversation at offset 5000, so this must stay above 5,000.
 */
const CONVERSATIONS = 10_000;
const MESSAGES_PER_CONVERSATION = 10;

/**
 * Sorts a copy, which leaves the caller's samples in the order they were taken.
 */
function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const [min, max] = [itemAt(s, 0, 'a timed run'), itemAt(s, -1, 'a timed run')];
  return `median ${ms(median(s))}, p95 ${ms(percentile(s, 0.95))}, min ${ms(min)}, max ${ms(max)} (${s.length} runs)`;
}

/**
 * Conversation g was created g × 50 minutes ago and updated 5 minutes later, so a higher g is
 * older. Number 10,000 lies 500,000 minutes back, about 347 days.
 */
async function fill(db: Pool, userId: string, conversations: number): Promise<void> {
  // Creation and activity times spread over a year, messages a minute apart.
  await db.query(
    `insert into public.conversations (user_id, title, created_at, updated_at)
     select $1, 'Conversation ' || g, now() - make_interval(mins => g * 50), now() - make_interval(mins => g * 50 - 5)
       from generate_series(1, $2) g`,
    [userId, conversations],
  );
  // Reads back the conversations inserted above, so it must run second. Odd m are user messages
  // and even m assistant ones, five of each. The sentence is repeated 2, 3, 4 and 1 times for m
  // from 1 to 4, and then the cycle starts over.
  await db.query(
    `insert into public.messages (conversation_id, user_id, role, content, created_at)
     select c.id, c.user_id, case when m % 2 = 1 then 'user' else 'assistant' end,
            repeat('Some words of a message about tides and the moon. ', 1 + (m % 4)),
            c.created_at + make_interval(mins => m)
       from public.conversations c, generate_series(1, $2) m
      where c.user_id = $1`,
    [userId, MESSAGES_PER_CONVERSATION],
  );
}

/**
 * Takes a function rather than a started request, so that building and sending the query fall
 * inside the measured time. A sample is recorded only if the result has exactly the expected
 * number of rows.
 */
async function time(
  samples: number[],
  work: () => PromiseLike<{ error: unknown; data: unknown }>,
  expectRows: number,
): Promise<void> {
  const t0 = performance.now();
  const r = await work();
  // Taken before the checks, so they add nothing to the sample.
  const elapsed = performance.now() - t0;
  if (r.error || !Array.isArray(r.data) || r.data.length !== expectRows) {
    throw new Error(
      `unexpected result: ${JSON.stringify(r.error)} rows=${Array.isArray(r.data) ? r.data.length : 'none'}`,
    );
  }
  samples.push(elapsed);
}

async function main(): Promise<void> {
  // The benchmark signs in by password only.
  const t = await startTestBackend({ devSignIn: false });
  const { db } = t;
  try {
    const user = await t.newUser();
    const other = await t.newUser();
    let t0 = performance.now();
    await fill(db, user.id, CONVERSATIONS);
    // The second user gets 2,000 conversations and 20,000 messages.
    await fill(db, other.id, CONVERSATIONS / 5);
    // Refreshes the planner's statistics after the bulk inserts, so query plans are based on the
    // tables as they are now.
    await db.query('analyze public.conversations, public.messages');
    // The casts to int matter because pg returns a bigint count as a string.
    const counts = await db.query<{ c: number; m: number }>(
      'select (select count(*) from public.conversations where user_id = $1)::int as c, (select count(*) from public.messages where user_id = $1)::int as m',
      [user.id],
    );
    const filled = itemAt(counts.rows, 0, 'the row counts');
    console.log(
      `filled in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${filled.c} conversations, ${filled.m} messages for the measured user`,
    );

    const client = t.client();
    const signIn = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (signIn.error) throw signIn.error;
    // Skips the 5,000 most recently updated conversations to land in the middle of the list, on
    // number 5,001.
    const { rows } = await db.query<{ id: string }>(
      'select id from public.conversations where user_id = $1 order by updated_at desc offset 5000 limit 1',
      [user.id],
    );
    const conversationId = itemAt(rows, 0, 'the 5001st conversation').id;

    // The query names no user, so the row rules must keep the second user's rows out. The expected
    // count of 10,000 would expose any that came through.
    const history = () =>
      client.from('conversations').select('id,title,updated_at').order('updated_at', { ascending: false });
    const thread = () =>
      client
        .from('messages')
        .select('role,content')
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: true });

    // Untimed passes over both reads, so the samples leave out first-use costs.
    for (let i = 0; i < 5; i++) {
      await history();
      await thread();
    }
    const historySamples: number[] = [];
    const threadSamples: number[] = [];
    t0 = performance.now();
    // The reads run one after another, so the samples show latency without competing requests.
    for (let i = 0; i < 60; i++) await time(historySamples, history, CONVERSATIONS);
    for (let i = 0; i < 300; i++) await time(threadSamples, thread, MESSAGES_PER_CONVERSATION);
    console.log(
      `history list (all ${CONVERSATIONS} rows, id,title,updated_at, newest first): ${stats(historySamples)}`,
    );
    console.log(
      `one conversation's messages (${MESSAGES_PER_CONVERSATION} rows, role,content, oldest first): ${stats(threadSamples)}`,
    );
  } finally {
    await t.stop();
  }
}

// Setting exitCode instead of calling process.exit lets pending output and handles finish first.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
