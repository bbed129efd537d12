/*
 * Checks that usage limits act alike when counted in memory and in the database, that they hold
 * across two app instances, and that client roles cannot reach the usage table. One test backend
 * starts before the tests and stops after them, and the blocks share its connection pool and its
 * token secret. The first block calls the limiters directly, mostly with a clock set by hand; the
 * second goes through real HTTP; the third runs SQL under restricted roles.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { startTestBackend } from '../testing/testBackend';
import type { TestBackend } from '../testing/testBackend';
import { assistantSettingsFromEnv } from './assistantSettings';
import type { AssistantSettings, Tier } from './assistantSettings';
import { buildAssistantApp } from './buildAssistantApp';
import { createDatabaseUsageLimiter } from './databaseUsageLimiter';
import { createUsageLimiter } from './usageLimiter';
import type { UsageLimiter, UsageLimits } from './usageLimiter';
import { itemAt } from '../../src/testing/present';

const HOUR = 60 * 60 * 1000;

let tb: TestBackend;
/**
 * Assigned in the before hook, after the describe bodies have run, so read this and tb only inside
 * tests or functions that tests call.
 */
let databaseUrl = '';

before(async () => {
  tb = await startTestBackend();
  const c = tb.backend.adminConnection;
  // The password is encoded because a character such as @ or / would otherwise be read as part of
  // the URL's structure.
  databaseUrl = `postgresql://${c.user}:${encodeURIComponent(c.password)}@${c.host}:${c.port}/${c.database}`;
});
after(() => tb.stop());

describe('the same limits in memory and in the database', () => {
  type Make = (limits: UsageLimits, now: () => number) => UsageLimiter;
  // Both factories take the same arguments, so every test in the loop runs once per kind. The
  // database one fails on any reported database error, so that such an error is not mistaken for a
  // refusal. It reads tb inside the function because tb is not yet set when this table is built.
  const kinds: [string, Make][] = [
    ['in memory', (limits, now) => createUsageLimiter(limits, now)],
    [
      'in the database',
      (limits, now) =>
        createDatabaseUsageLimiter(tb.db, limits, now, (d) => assert.fail(`database ${d.op} failed: ${d.error}`)),
    ],
  ];
  // Gives each tier a single unit unless perTier overrides it: one(HOUR, { reason: 0 }) leaves
  // core, pro and max at 1.
  const one = (windowMs: number, perTier: Partial<Record<Tier, number>> = {}): UsageLimits => ({
    windowMs,
    perTier: { core: 1, reason: 1, pro: 1, max: 1, ...perTier },
  });

  for (const [kind, make] of kinds) {
    it(`${kind}: suggests the nearest model with room, then none, and says when to come back`, async () => {
      const { id } = await tb.newUser();
      let t = Date.UTC(2026, 0, 1);
      const limiter = make(one(5 * HOUR), () => t);
      // With max and pro used up, reason is the nearest tier to max that still has room, and the
      // refusal must name it.
      for (const tier of ['max', 'pro'] as const) assert.equal((await limiter.take(id, tier)).ok, true);
      const max = await limiter.take(id, 'max');
      assert.deepEqual(max, {
        ok: false,
        status: 402,
        error:
          "You've reached the usage limit for Quarrow Max. Switch to Quarrow Reason, or try Quarrow Max again in about 5 hours.",
      });
      assert.equal((await limiter.take(id, 'reason')).ok, true);
      assert.equal((await limiter.take(id, 'core')).ok, true);
      // The windows opened at the starting time and last 5 hours, so 30 minutes remain after this
      // step of 4 hours 30 minutes.
      t += 4 * HOUR + 30 * 60 * 1000;
      const core = await limiter.take(id, 'core');
      assert.ok(!core.ok);
      assert.equal(
        core.error,
        "You've reached the usage limit for Quarrow Core and every other Quarrow model. Try again in 30 minutes.",
      );
      // This brings the clock to exactly 5 hours, so the test also fixes the boundary: a window is
      // over once its full length has passed.
      t += 30 * 60 * 1000;
      assert.equal((await limiter.take(id, 'core')).ok, true, 'a new window opens once the old one has passed');
    });

    it(`${kind}: gives back a released unit once, and blocks a tier whose limit is 0`, async () => {
      const { id } = await tb.newUser();
      // The clock stands still, so a unit can come back only through release and not through a new
      // window.
      const limiter = make(one(HOUR, { reason: 0 }), () => Date.UTC(2026, 0, 1));
      const first = await limiter.take(id, 'core');
      assert.ok(first.ok);
      first.release();
      // With a limit of 1, a second release that counted would take the use from 0 to -1 and let
      // two more requests through. The two takes below expect one to pass and the next to be
      // refused.
      first.release();
      // The database release is not awaited by the service; give it the moment it needs here.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal((await limiter.take(id, 'core')).ok, true);
      assert.equal((await limiter.take(id, 'core')).ok, false, 'a double release does not buy a second extra request');
      const reason = await limiter.take(id, 'reason');
      assert.ok(!reason.ok);
      // Core's one unit is in use by now and pro's is free; the pattern accepts either neighbour.
      assert.match(reason.error, /Switch to Quarrow Core|Switch to Quarrow Pro/);
    });
  }

  it('refuses, as a session problem, an account that no longer exists', async () => {
    const logged: string[] = [];
    const limiter = createDatabaseUsageLimiter(tb.db, one(HOUR), Date.now, (d) => logged.push(`${d.op} ${d.error}`));
    // No account has this id. Code 23503, expected in the log below, is PostgreSQL's foreign key
    // violation.
    const gone = await limiter.take('00000000-0000-4000-8000-000000000000', 'core');
    assert.deepEqual(gone, { ok: false, status: 401, error: 'Please sign in again.' });
    assert.deepEqual(logged, ['take 23503']);
  });
});

describe('two assistant instances sharing one database', () => {
  // A function, because tb and databaseUrl have no usable values until the before hook has run.
  const settings = (): AssistantSettings => ({
    ...assistantSettingsFromEnv({ QUARROW_ASSISTANT_LOG_LEVEL: 'silent' }, tb.backend.jwtSecret),
    databaseUrl,
    limits: { windowMs: 24 * HOUR, perTier: { core: 20, reason: 5, pro: 5, max: 5 } },
  });

  async function startPair(): Promise<{ apps: FastifyInstance[]; urls: string[] }> {
    const apps = [buildAssistantApp(settings()), buildAssistantApp(settings())];
    const urls = await Promise.all(apps.map((a) => a.listen({ host: '127.0.0.1', port: 0 })));
    return { apps, urls };
  }

  it('give one user exactly the limit under 60 concurrent requests, and still after both restart', async () => {
    const { accessToken } = await tb.signedIn();
    // Resolves to the status together with the parsed body, so the answers can be counted after
    // the apps have closed.
    const ask = (url: string) =>
      fetch(`${url}/v1/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({
          messages: [{ role: 'user', content: 'Hello' }],
          tier: 'core',
          search: false,
          instructions: '',
        }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: string } }));

    const first = await startPair();
    let answers: { status: number; body: { error?: string } }[];
    try {
      for (const url of first.urls) {
        const ready = (await (await fetch(`${url}/ready`)).json()) as Record<string, unknown>;
        // The value 'shared' matters here: with separate counts each instance would answer 20 of
        // its 30 requests, 40 in all.
        assert.deepEqual(ready, { ok: true, database: 'ok', keys: 'ok', limits: 'shared' });
      }
      // Even indexes go to the first instance and odd ones to the second, 30 each, all started
      // without waiting for one another.
      answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => ask(itemAt(first.urls, i % 2, 'a service address'))),
      );
    } finally {
      await Promise.all(first.apps.map((a) => a.close()));
    }
    const count = (s: number) => answers.filter((a) => a.status === s).length;
    // The third figure catches any status other than 200 and 402, so a server error cannot pass
    // for a refusal.
    assert.deepEqual(
      { answered: count(200), refused: count(402), other: 60 - count(200) - count(402) },
      { answered: 20, refused: 40, other: 0 },
    );
    assert.match(
      String(answers.find((a) => a.status === 402)?.body.error),
      /^You've reached the usage limit for Quarrow Core\. Switch to Quarrow Reason, or try Quarrow Core again in about 24 hours\.$/,
    );

    // The new apps start with nothing in memory, so their refusals must come from the count kept
    // in the database.
    const second = await startPair();
    try {
      const again = await Promise.all(second.urls.map(ask));
      assert.deepEqual(
        again.map((a) => a.status),
        [402, 402],
        'the window is still used up after a restart',
      );
    } finally {
      await Promise.all(second.apps.map((a) => a.close()));
    }
  });
});

describe('the usage table', () => {
  // Tries one statement under a client role and reports the outcome as text. The role is set for
  // the transaction only, so the rollback both undoes a statement that got through and restores
  // the role before the connection returns to the pool.
  const asRole = async (role: 'anon' | 'authenticated', sql: string) => {
    const client = await tb.db.connect();
    try {
      await client.query('begin');
      await client.query(`set local role ${role}`);
      await client.query(sql);
      return 'allowed';
    } catch (e) {
      // Code 42501 is PostgreSQL's insufficient privilege. Other errors keep their message, so a
      // mistyped statement does not count as denied.
      return (e as { code?: string }).code === '42501' ? 'denied' : `failed: ${(e as Error).message}`;
    } finally {
      await client.query('rollback');
      client.release();
    }
  };

  it('is out of reach of signed-in and signed-out clients', async () => {
    const statements = [
      'select * from public.assistant_usage',
      "insert into public.assistant_usage values (gen_random_uuid(), 'core', now(), 0)",
      'update public.assistant_usage set used = 0',
      "select public.take_assistant_usage(gen_random_uuid(), 'core', 5, 1000, now())",
      "select public.release_assistant_usage(gen_random_uuid(), 'core', now())",
    ];
    for (const role of ['anon', 'authenticated'] as const) {
      for (const sql of statements) assert.equal(await asRole(role, sql), 'denied', `${role}: ${sql}`);
    }
    // The denials above could come from missing grants alone, so the row-level security flag is
    // read from the catalog separately.
    const { rows } = await tb.db.query<{ rls: boolean }>(
      "select relrowsecurity as rls from pg_class where oid = 'public.assistant_usage'::regclass",
    );
    assert.equal(itemAt(rows, 0, 'the usage table').rls, true);
  });
});
