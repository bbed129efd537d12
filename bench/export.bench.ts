// The data export of a user with 10,000 conversations and 100,000 messages in
// Chromium, on the web build against the local stack over loopback. Prints,
// for a few exports, the time from the tap on "Export my data" to the saved
// download (and when the messages had arrived and the download began), then,
// over as many traced exports, the peak JavaScript heap above what the page
// held before the tap, beside the document's size.
//
// Run through the browser-suite runner, which starts a stack and serves a build:
//   node e2e/run.mjs bench/export.bench.ts
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { after, it } from 'node:test';

import {
  appUrl,
  closeBrowser,
  createUser,
  launchBrowser,
  openApp,
  requireStack,
  signInAs,
  waitForRoute,
} from '../e2e/harness';
import { nodeClient } from '../server/testing/nodeClient';
import { itemAt } from '../src/testing/present';

import { median } from './figures';

const CONVERSATIONS = 10000;
const PER_CONVERSATION = 10;
const MESSAGES = CONVERSATIONS * PER_CONVERSATION;
const RUNS = 3;
const BATCH = 1000;

// Chat-like text of mixed length; a few characters outside ASCII, quotes and
// line breaks, as real chats have, so the document is written the way it would be.
const USER_LINES = [
  'How do I make bread rise faster in a cold kitchen?',
  'Can you rewrite this so it sounds less formal: "Dear Sir, I write to enquire…"',
  'What is the difference between a list and a tuple in Python?',
  'Plan a weekend in Lisbon for two, not too touristy.',
];
const ASSISTANT_LINES = [
  'Warmth is what the yeast wants. Put the dough in the oven with only the light on, or over a bowl of warm water; it will rise in about half the time.\n\n1. Use lukewarm water (about 38 °C).\n2. Add a pinch of sugar.\n3. Cover it so it does not dry out.',
  'Sure — here is a friendlier version: "Hi, I wanted to ask about…" Keep the first line short and say what you need right away.',
  'A list can change after it is made; a tuple cannot. Use a tuple for fixed records (a point, a date) and a list for collections you add to. See https://docs.python.org/3/tutorial/datastructures.html for more.',
  'Day one: Alfama in the morning, lunch at a tasca, the miradouro at sunset. Day two: the train to Cascais, a swim, and dinner back in Campo de Ourique. Café breaks as often as you like.',
];

after(closeBrowser);

const note = (line: string) => process.stderr.write(`[bench] ${line}\n`);
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function seed(userId: string): Promise<void> {
  const s = requireStack();
  const service = nodeClient(s.supabaseUrl, s.serviceRoleKey);
  const start = Date.UTC(2025, 0, 1);
  const ids: string[] = [];
  for (let from = 0; from < CONVERSATIONS; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, CONVERSATIONS - from) }, (_, k) => {
      const at = new Date(start + (from + k) * 3600000).toISOString();
      return { user_id: userId, title: `Chat ${from + k}`, created_at: at, updated_at: at };
    });
    const { data, error } = await service.from('conversations').insert(rows).select('id');
    if (error || !data) throw new Error(`seeding conversations failed: ${error?.message}`);
    ids.push(...data.map((row: { id: string }) => row.id));
  }
  for (let from = 0; from < MESSAGES; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, k) => {
      const i = from + k;
      const c = Math.floor(i / PER_CONVERSATION);
      const user = i % 2 === 0;
      const lines = user ? USER_LINES : ASSISTANT_LINES;
      return {
        user_id: userId,
        conversation_id: ids[c],
        role: user ? 'user' : 'assistant',
        content: lines[c % lines.length],
        created_at: new Date(start + c * 3600000 + (i % PER_CONVERSATION) * 1000).toISOString(),
      };
    });
    const { error } = await service.from('messages').insert(rows);
    if (error) throw new Error(`seeding messages failed: ${error.message}`);
  }
}

// Marks, in page time, the tap and the moment the download link is clicked.
const WATCH = `
  window.__marks = {};
  document.addEventListener('click', () => { window.__marks.tap ??= performance.now(); }, { capture: true });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__marks.link = performance.now();
    return click.call(this);
  };
  undefined;
`;

type TraceEvent = { name: string; args?: { usedHeapSizeBefore?: number } };

type Run = { total: number; messages: number; link: number; peak: number | null; size: number };

it(`export of ${CONVERSATIONS} conversations and ${MESSAGES} messages`, { timeout: 600000 }, async () => {
  const user = await createUser('bench-export');
  let t = Date.now();
  await seed(user.id);
  note(`seeded ${CONVERSATIONS} conversations and ${MESSAGES} messages in ${Date.now() - t} ms`);

  const { page, context, close } = await openApp({ colorScheme: 'dark' });
  try {
    await signInAs(page, user);
    await waitForRoute(page, 'Chat');
    await page.goto(`${appUrl}/settings/data`);
    await waitForRoute(page, 'Data');
    const browser = await launchBrowser();
    const cdp = await context.newCDPSession(page);
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

    const runs: Run[] = [];
    // Timed runs first; tracing slows the page, so the heap has runs of its own.
    for (let run = 0; run < 2 * RUNS; run++) {
      const traced = run >= RUNS;
      await page.evaluate(WATCH);
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      // The heap only grows between collections, so its peak is the largest
      // size some collection started from, or the size at the end.
      if (traced) await browser.startTracing(page, { categories: ['v8', 'disabled-by-default-v8.gc'] });

      const messagesRead = page.waitForResponse((res) => res.url().includes('/rest/v1/messages'));
      const download = page.waitForEvent('download');
      t = Date.now();
      await page.getByText('Export my data', { exact: true }).click();
      const messagesAt = await messagesRead.then(async (res) => {
        await res.finished();
        return Date.now() - t;
      });
      const file = await (await download).path();
      const total = Date.now() - t;
      let peak: number | null = null;
      if (traced) {
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        const gcs = trace.traceEvents.filter((e) => e.name === 'MinorGC' || e.name === 'MajorGC');
        peak = Math.max(await heap(), ...gcs.map((e) => e.args?.usedHeapSizeBefore ?? 0)) - base;
      }
      const marks = (await page.evaluate('window.__marks')) as { tap: number; link: number };

      const size = statSync(file).size;
      const doc = JSON.parse(readFileSync(file, 'utf8')) as { conversations: unknown[]; messages: unknown[] };
      assert.equal(doc.conversations.length, CONVERSATIONS);
      assert.equal(doc.messages.length, MESSAGES);
      runs.push({ total, messages: messagesAt, link: marks.link - marks.tap, peak, size });
      note(
        `export ${run + 1}${traced ? ' (traced)' : ''}: saved after ${sec(total)} (messages read ${sec(messagesAt)}, ` +
          `download began ${sec(marks.link - marks.tap)})${peak === null ? '' : `, heap peak +${mb(peak)}`}, document ${mb(size)}`,
      );
      await page.getByText('Working...').waitFor({ state: 'detached' });
    }

    const size = itemAt(runs, 0, 'an export run').size;
    const timed = runs.filter((r) => r.peak === null);
    const peak = median(runs.flatMap((r) => (r.peak === null ? [] : [r.peak])));
    process.stdout.write(
      [
        '',
        `export bench: ${CONVERSATIONS} conversations, ${MESSAGES} messages, Chromium headless, loopback`,
        `  document: ${mb(size)}`,
        `  tap to saved file: median ${sec(median(timed.map((r) => r.total)))} (${timed.map((r) => sec(r.total)).join(', ')})`,
        `    messages read by ${sec(median(timed.map((r) => r.messages)))}, download began at ${sec(median(timed.map((r) => r.link)))} (medians)`,
        `  peak JS heap above the page's own (traced runs): median ${mb(peak)} = ${(peak / size).toFixed(2)} x the document`,
        '',
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
