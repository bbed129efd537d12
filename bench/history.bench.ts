// The chat history screen with 10,000 conversations in Chromium, on the web
// build against the local stack. Prints the time from pressing the history
// button to the first drawn rows, and what one search keystroke costs: the time
// to the next animation frame, to the end of its own task, and until the list
// shows the filtered rows.
//
// Run through the browser-suite runner, which starts a stack and serves a build:
//   node e2e/run.mjs bench/history.bench.ts
import { after, it } from 'node:test';

import { closeBrowser, createUser, openApp, requireStack, screenshot, signInAs, waitForRoute } from '../e2e/harness';
import { nodeClient } from '../server/testing/nodeClient';
import { itemAt } from '../src/testing/present';

import { median } from './figures';

const COUNT = 10000;
const OPENS = 5;
const TOPICS = ['Rome', 'bread', 'taxes', 'garden', 'Python', 'June plans', 'piano', 'the cat', 'a CV', 'Lisbon'];
const QUERY = 'chat 42';

// In-page scripts go in as text: the test's own compiled functions carry helpers
// that do not exist in the page.
const WATCH_FIRST_ROWS = `
  window.__rows = new Promise((resolve) => {
    const look = () => {
      if (document.querySelector('[data-testid="history-row-title"]')) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    document.addEventListener('click', () => { window.__opened = performance.now(); requestAnimationFrame(look); },
      { capture: true, once: true });
  });
  undefined; // not the promise: evaluate would wait for it
`;

// For each keystroke, from key down: the next animation frame (what the user
// sees of the field), the end of the keystroke's own main-thread task (the
// time the page cannot take the next key), and the first change of the list
// (when the filtered rows catch up).
const TIME_KEYSTROKES = `
  window.__keys = [];
  const list = document.querySelector('[data-testid="history-list"]');
  new MutationObserver(() => {
    const rec = window.__keys[window.__keys.length - 1];
    if (rec && rec.list === null) rec.list = performance.now() - rec.t0;
  }).observe(list, { childList: true, subtree: true, characterData: true });
  document.addEventListener('keydown', () => {
    const rec = { t0: performance.now(), frame: null, task: null, list: null };
    window.__keys.push(rec);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { rec.task = performance.now() - rec.t0; };
    channel.port2.postMessage(0);
    requestAnimationFrame(() => { rec.frame = performance.now() - rec.t0; });
  }, { capture: true });
`;

type KeyTimes = { frame: number | null; task: number | null; list: number | null };

after(closeBrowser);

const note = (line: string) => process.stderr.write(`[bench] ${line}\n`);
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function seed(userId: string) {
  const s = requireStack();
  const service = nodeClient(s.supabaseUrl, s.serviceRoleKey);
  const start = Date.now();
  for (let from = 0; from < COUNT; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, COUNT - from) }, (_, k) => {
      const i = from + k;
      return {
        user_id: userId,
        title: `Chat ${i} about ${TOPICS[i % TOPICS.length]}`,
        updated_at: new Date(start - i * 3600000).toISOString(),
      };
    });
    const { error } = await service.from('conversations').insert(rows);
    if (error) throw new Error(`seeding failed: ${error.message}`);
  }
}

it(`history screen with ${COUNT} conversations`, { timeout: 240000 }, async () => {
  const user = await createUser('bench');
  let t = Date.now();
  await seed(user.id);
  note(`seeded ${COUNT} conversations in ${Date.now() - t} ms`);
  const { page, close } = await openApp({ colorScheme: 'dark' });
  try {
    await signInAs(page, user);
    await waitForRoute(page, 'Chat');
    note('signed in');

    const firstRows: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      await page.evaluate(WATCH_FIRST_ROWS);
      await page.getByRole('button', { name: 'Open chat history' }).click();
      try {
        await page.getByTestId('history-row-title').first().waitFor({ timeout: 60000 });
      } catch (e) {
        await screenshot(page, 'bench-history-stuck');
        throw e;
      }
      const elapsed = (await page.evaluate('window.__rows.then((t) => t - window.__opened)')) as number;
      firstRows.push(elapsed);
      note(`open ${run + 1}: first rows after ${elapsed.toFixed(0)} ms`);
      await waitForRoute(page, 'History');
      if (run < OPENS - 1) {
        await page.getByRole('button', { name: 'Back to chat' }).click();
        await waitForRoute(page, 'Chat');
      }
    }
    // Let the list finish its first batches before typing.
    await page.waitForTimeout(1500);

    const field = page.getByPlaceholder('Search chats');
    await field.click();
    await page.evaluate(TIME_KEYSTROKES);
    for (let round = 0; round < 3; round++) {
      for (const ch of QUERY) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(120);
      }
      for (let i = 0; i < QUERY.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(120);
      }
    }
    const keys = (await page.evaluate('window.__keys')) as KeyTimes[];
    const times = (pick: keyof KeyTimes) => keys.map((k) => k[pick]).filter((x): x is number => x !== null);
    const line = (label: string, xs: number[]) =>
      `  ${label}: median ${ms(median(xs))}, max ${ms(Math.max(...xs))} over ${xs.length} keystrokes`;

    process.stdout.write(
      [
        '',
        `history bench: ${COUNT} conversations, Chromium headless, 390x844`,
        `  time to first rows: first open ${ms(itemAt(firstRows, 0, 'a first open'))}, median of ${OPENS} opens ${ms(median(firstRows))} (${firstRows.map((x) => x.toFixed(0)).join(', ')} ms)`,
        line('one search keystroke, key down to the next frame', times('frame')),
        line('one search keystroke, key down to the end of its task', times('task')),
        line('one search keystroke, key down to the list changing', times('list')),
        '',
      ].join('\n'),
    );
  } finally {
    await close();
  }
});
