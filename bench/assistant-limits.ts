// What shared usage limits cost: two assistant instances counting in PostgreSQL against two
// counting in their own memory, each pair in its own processes, driven in the same run by
// many users at once through both instances of a pair. Prints p50/p99 latency and
// throughput per mode and the ratio shared / in memory.
//
//   npx tsx bench/assistant-limits.ts [requests per round, default 4000] [concurrency, default 32]
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import { SignJWT } from 'jose';

import { startTestBackend } from '../server/testing/testBackend';

import { median, percentile } from './figures';

/**
 * Each user gets a token of its own in main. At the default 4,000 requests a round makes 8
 * requests per user.
 */
const USERS = 500;
const REQUESTS = Number(process.argv[2] ?? 4000);
const CONCURRENCY = Number(process.argv[3] ?? 32);
const ROUNDS = 5;
const root = resolve(__dirname, '..');

type Instance = { child: ChildProcess; url: string };

/**
 * Starts one assistant server as a child process and resolves with its URL once it reports that it
 * is listening. The environment is built from scratch apart from PATH, so settings in the caller's
 * shell do not reach the instance. Port 0 lets the system pick a free port, which is why the URL
 * has to be read from the output.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/assistant/serveAssistant.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      QUARROW_HOST: '127.0.0.1',
      QUARROW_ASSISTANT_PORT: '0',
      QUARROW_ASSISTANT_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in arbitrary chunks, so the text is collected and searched again each time. A
  // promise settles only once: an exit before the listening line rejects it, while the exit after
  // main's SIGTERM changes nothing.
  return new Promise((done, fail) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      const m = / listening on (http:\/\/\S+)/.exec(out);
      const url = m?.[1];
      if (url !== undefined) done({ child, url });
    });
    child.once('exit', (code) => fail(new Error(`an instance exited (${code}) before listening`)));
  });
}

/**
 * Latencies are in milliseconds; perSecond covers the whole round, across both instances.
 */
type Result = { p50: number; p99: number; perSecond: number };

/**
 * Runs one round as a closed loop: CONCURRENCY workers draw request numbers from one counter, and
 * each sends its next request only after the last was answered. Slower answers therefore lower the
 * request rate instead of building a queue.
 */
async function drive(urls: string[], tokens: string[]): Promise<Result> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  async function worker(): Promise<void> {
    for (;;) {
      // Nothing is awaited between reading and raising the counter, so no two workers take the
      // same number.
      const i = next++;
      if (i >= REQUESTS) return;
      const t0 = performance.now();
      // Even numbers go to the first URL, odd ones to the second. Tokens advance by 7: requests 0,
      // 1 and 2 use tokens 0, 7 and 14. As 7 and 500 share no factor, 500 requests in a row use
      // 500 different users.
      const res = await fetch(`${urls[i % urls.length]}/v1/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[(i * 7) % tokens.length]}` },
        body: JSON.stringify({
          messages: [{ role: 'user', content: `Question number ${i}` }],
          tier: 'core',
          search: false,
          instructions: '',
        }),
      });
      // The body is read to its end before the clock stops, so the latency covers the full answer.
      await res.arrayBuffer();
      // One answer other than 200 fails the whole run, so quick refusals cannot improve the
      // figures.
      if (res.status !== 200) throw new Error(`request ${i} answered ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  // The comparison function is needed because a plain sort orders numbers as text, with 10 before
  // 9.
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), perSecond: REQUESTS / seconds };
}

async function main(): Promise<void> {
  const t = await startTestBackend({ devSignIn: false });
  const { backend } = t;
  const instances: Instance[] = [];
  try {
    const { rows } = await t.db.query<{ id: string }>(
      `insert into auth.users (email) select 'bench-' || g || '@example.com' from generate_series(1, $1) g returning id`,
      [USERS],
    );
    // The instances receive this same secret through QUARROW_JWT_SECRET, so it must be the one
    // that signs the tokens. They expire after an hour, which bounds how long the run may take.
    const key = new TextEncoder().encode(backend.jwtSecret);
    const tokens = await Promise.all(
      rows.map((r) =>
        new SignJWT({ role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(r.id)
          .setAudience('authenticated')
          .setExpirationTime('1h')
          .sign(key),
      ),
    );
    // By default a mode gets 6 rounds of 4,000 requests, warm-up included. That is 24,000 in all,
    // far below this limit of a million.
    const common = { QUARROW_JWT_SECRET: backend.jwtSecret, QUARROW_LIMIT_CORE: '1000000' };
    // The database URL is the only setting that differs between the two pairs.
    const shared = await Promise.all(
      [1, 2].map(() => startInstance({ ...common, QUARROW_DATABASE_URL: backend.databaseUrl })),
    );
    const memory = await Promise.all([1, 2].map(() => startInstance(common)));
    instances.push(...shared, ...memory);
    const modes = { memory: memory.map((i) => i.url), shared: shared.map((i) => i.url) };

    console.log(
      `${USERS} users, ${REQUESTS} requests per round over two instances, ${CONCURRENCY} at a time, ${ROUNDS} rounds per mode`,
    );
    // One unrecorded round per mode, so start-up costs stay out of the results.
    await drive(modes.memory, tokens);
    await drive(modes.shared, tokens);
    const results: Record<keyof typeof modes, Result[]> = { memory: [], shared: [] };
    for (let r = 0; r < ROUNDS; r++) {
      // The modes take turns within each round, so a slow spell of the machine is less likely to
      // fall on one mode alone.
      for (const mode of ['memory', 'shared'] as const) {
        const result = await drive(modes[mode], tokens);
        results[mode].push(result);
        console.log(
          `  round ${r + 1} ${mode.padEnd(6)}  p50 ${result.p50.toFixed(2)} ms  p99 ${result.p99.toFixed(2)} ms  ${result.perSecond.toFixed(0)} req/s`,
        );
      }
    }
    // Each figure gets its own median, so p50 and p99 may come from different rounds.
    const summary = (mode: keyof typeof modes) => ({
      p50: median(results[mode].map((x) => x.p50)),
      p99: median(results[mode].map((x) => x.p99)),
      perSecond: median(results[mode].map((x) => x.perSecond)),
    });
    const m = summary('memory');
    const s = summary('shared');
    console.log(
      `in memory: p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms, ${m.perSecond.toFixed(0)} req/s (median of rounds)`,
    );
    console.log(
      `shared:    p50 ${s.p50.toFixed(2)} ms, p99 ${s.p99.toFixed(2)} ms, ${s.perSecond.toFixed(0)} req/s (median of rounds)`,
    );
    // With a p50 of 2.6 ms shared and 2.0 ms in memory, the ratio is 1.30. For throughput, a ratio
    // below 1 means shared is slower. The goal is only printed and does not affect the exit code.
    console.log(
      `ratio shared / in memory: p50 ${(s.p50 / m.p50).toFixed(2)}, p99 ${(s.p99 / m.p99).toFixed(2)}, throughput ${(s.perSecond / m.perSecond).toFixed(2)} (goal: latency at most 1.3)`,
    );
  } finally {
    // The instances are told to stop before the backend, because the shared pair uses its
    // database.
    for (const i of instances) i.child.kill('SIGTERM');
    await t.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
