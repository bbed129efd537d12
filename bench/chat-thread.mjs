#!/usr/bin/env node
// Chat thread speed in the web build: a 1,000-entry conversation in Chromium,
// the median time of one reveal step and of sending a message.
//
//   node bench/chat-thread.mjs [--runs 3] [--sends 30]
//
// Builds a web bundle of the chat screen (bench/chat-thread-app.tsx) in a
// scratch copy of the app, serves it on loopback and drives it with
// playwright-core. A time is the main-thread work from the moment the step
// (or the send) starts until React has committed it, and, separately, until
// the browser has painted the frame that shows it.
import { median, openBenchPage } from './webBench.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 3);
const SENDS = arg('sends', 30);

const fmt = (ms) => `${ms.toFixed(2)} ms`;

const { page, close, browserVersion } = await openBenchPage('chat-thread-app');
try {
  await page.waitForFunction(() => globalThis.chatBench?.entries() === 1000, null, { timeout: 60_000 });
  await page.getByText('Item 999', { exact: false }).first().waitFor();
  await page.waitForTimeout(500);

  // Sending: the user entry and the empty reply entry appear (then the send is stopped,
  // which takes both back, so every send meets the same 1,000 entries).
  const sends = await page.evaluate(async (count) => {
    const b = globalThis.chatBench;
    const times = [];
    const painted = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const committed = await b.timeSend(`Bench question ${i}`);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      painted.push(performance.now() - t0);
      times.push(committed);
      b.controller.stop();
      await new Promise((r) => setTimeout(r, 30));
    }
    return { times, painted, entries: b.entries() };
  }, SENDS);

  // Reveals: a 200-word reply (399 pieces, 50 steps of 8) on top of the 1,000 entries.
  const reveals = await page.evaluate(async (runs) => {
    const b = globalThis.chatBench;
    const reply = Array.from({ length: 200 }, (_, i) => `reply${i}`).join(' ');
    b.stepTimes.length = 0;
    b.stepPainted.length = 0;
    for (let r = 0; r < runs; r++) {
      void b.controller.send(`Reveal question ${r}`);
      await new Promise((res) => setTimeout(res, 20));
      b.calls[b.calls.length - 1].reply(reply);
      while (b.controller.getSnapshot().busy) await new Promise((res) => setTimeout(res, 10));
    }
    await new Promise((res) => setTimeout(res, 100));
    return { steps: [...b.stepTimes], painted: [...b.stepPainted], entries: b.entries() };
  }, RUNS);

  console.log(`chat thread benchmark (web build, Chromium ${browserVersion}, 412x915)`);
  console.log(`  thread: 1000 entries before each send; ${SENDS} sends, ${RUNS} reveals of 50 steps`);
  console.log(
    `  send a message:  median ${fmt(median(sends.times))} to commit, ${fmt(median(sends.painted))} to paint`,
  );
  console.log(
    `  one reveal step: median ${fmt(median(reveals.steps))} to commit (${reveals.steps.length} steps), ` +
      `${fmt(median(reveals.painted))} to paint`,
  );
  console.log(`  entries at the end: ${reveals.entries}`);
} finally {
  await close();
}
