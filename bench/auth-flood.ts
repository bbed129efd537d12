// Another user's REST latency while 40 connections guess one account's password as fast
// as they can, against a stack in its own process (as `npm run stack` runs it). Three
// runs: no flood; the flood with the auth rate limits on (the default); and the flood with
// them off, where only the bounded hash queue keeps password hashing from starving the rest.
//
//   npx tsx bench/auth-flood.ts            (FLOOD_SECONDS=8 by default)
import { Worker } from 'node:worker_threads';

import { nodeClient } from '../server/testing/nodeClient';
import { spawnStack } from '../server/testing/spawnStack';
import type { RunningStack } from '../server/testing/spawnStack';
import { createTestUser } from '../server/testing/testUsers';
import { itemAt } from '../src/testing/present';

import { percentile } from './figures';

const CONNECTIONS = 40;
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 8);
const GOAL_P99_MS = 50;

// Plain JavaScript, so the worker needs no TypeScript loader.
const FLOOD_WORKER = `
const { request, Agent } = require('node:http');
const { parentPort, workerData: w } = require('node:worker_threads');
const agent = new Agent({ keepAlive: true, maxSockets: w.connections, localAddress: '127.0.0.2' });
const counts = {};
function once(i) {
  return new Promise((done) => {
    const body = JSON.stringify({ email: w.email, password: 'guess-' + i });
    const req = request(w.url, { method: 'POST', agent, headers: { apikey: w.apikey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => { counts[res.statusCode] = (counts[res.statusCode] || 0) + 1; done(); });
    });
    req.on('error', () => { counts.error = (counts.error || 0) + 1; done(); });
    req.end(body);
  });
}
async function loop() { for (let i = 0; Date.now() < w.until; i++) await once(i); }
Promise.all(Array.from({ length: w.connections }, loop)).then(() => parentPort.postMessage(counts));
`;

async function run(
  stack: RunningStack,
  flood: boolean,
): Promise<{ p50: number; p99: number; max: number; reads: number; statuses: Map<number, number> }> {
  const victim = await createTestUser(stack);
  const reader = await createTestUser(stack);
  const client = nodeClient(stack.supabaseUrl, stack.anonKey);
  const signedIn = await client.auth.signInWithPassword(reader);
  if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);
  await client.from('conversations').insert({ user_id: reader.id, title: 'Tides' });

  const until = Date.now() + FLOOD_SECONDS * 1000;
  // The flood runs on its own thread, so its own work does not slow the reader's measurements,
  // and comes from another loopback address, as another machine would.
  const worker = flood
    ? new Worker(FLOOD_WORKER, {
        eval: true,
        workerData: {
          url: `${stack.supabaseUrl}/auth/v1/token?grant_type=password`,
          apikey: stack.anonKey,
          email: victim.email,
          until,
          connections: CONNECTIONS,
        },
      })
    : null;
  const counted: Promise<Record<string, number>> = worker
    ? new Promise<Record<string, number>>((done, fail) => {
        worker.once('message', (m: Record<string, number>) => done(m));
        worker.once('error', fail);
      })
    : Promise.resolve({});
  const samples: number[] = [];
  const readAll = async () => {
    // Let the flood build up first.
    if (flood) await new Promise((r) => setTimeout(r, 500));
    while (Date.now() < until) {
      const t0 = performance.now();
      const r = await client
        .from('conversations')
        .select('id, title, updated_at')
        .order('updated_at', { ascending: false })
        .limit(50);
      samples.push(performance.now() - t0);
      if (r.error || r.data.length !== 1) throw new Error(`unexpected read: ${JSON.stringify(r.error)}`);
      await new Promise((done) => setTimeout(done, 10));
    }
  };
  await readAll();
  const statuses = new Map<number, number>(Object.entries(await counted).map(([s, c]) => [Number(s), c]));
  await worker?.terminate();
  const sorted = samples.sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: itemAt(sorted, -1, 'a read time'),
    reads: sorted.length,
    statuses,
  };
}

async function main(): Promise<void> {
  for (const [label, limits, flood] of [
    ['no flood', 'on', false],
    ['flood, rate limits on', 'on', true],
    ['flood, rate limits off (hash queue only)', 'off', true],
  ] as const) {
    const stack = await spawnStack({ QUARROW_AUTH_RATE_LIMITS: limits });
    try {
      const r = await run(stack, flood);
      const answers = [...r.statuses].map(([s, c]) => `${c}×${s}`).join(', ') || 'none';
      const line = `${label.padEnd(42)} REST p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms (${r.reads} reads); guesses answered: ${answers}`;
      console.log(line);
      if (flood && r.p99 >= GOAL_P99_MS) console.log(`  above the goal of p99 < ${GOAL_P99_MS} ms`);
    } finally {
      await stack.stop();
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
