#!/usr/bin/env node
// Composer speed with huge input in the web build: pastes 100,000 and
// 2,000,000 characters into the chat composer and, on the same page, into a
// plain text area, then types keys at the end of each, in Chromium.
//
//   node bench/composer-input.mjs [--keys 15] [--sizes 100000,2000000]
//
// The composer's field should keep up with the plain text area beside it: a
// keystroke with 100,000 characters in the field within one frame (16.7 ms)
// where the plain text area manages it, and a 2,000,000-character paste that
// holds the page for less than a second.
//
// Builds a web bundle of the chat screen (bench/composer-input-app.tsx) in a
// scratch copy of the app, serves it on loopback and drives it with
// playwright-core. The paste is one "insertText" editing command, as a paste
// from the clipboard is. Times are measured inside the page: "to layout" runs
// from the key's keydown (or the paste's start) until the event's handlers,
// React's commit and a layout of the page are done; "to paint" runs until the
// task after the next painted frame.
import { median, openBenchPage } from './webBench.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const KEYS = Number(arg('keys', '15'));
const SIZES = arg('sizes', '100000,2000000').split(',').map(Number);

const fmt = (ms) => `${ms.toFixed(1)} ms`;

// In the page: timing hooks around one field's input.
function installProbe() {
  const afterTask = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const settle = async (t0) => {
    await afterTask();
    void document.documentElement.getBoundingClientRect().height; // the layout the change needs
    const layout = performance.now() - t0;
    await afterPaint();
    return { layout, paint: performance.now() - t0 };
  };
  const keys = [];
  let keyDown = 0;
  window.addEventListener('keydown', () => (keyDown = performance.now()), true);
  window.addEventListener('input', () => {
    const t0 = keyDown;
    if (t0 === 0) return;
    keyDown = 0;
    void settle(t0).then((t) => keys.push(t));
  });
  globalThis.probe = {
    keys,
    async paste(selector, size) {
      const field = document.querySelector(selector);
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
      const line = 'The quick brown fox jumps over the lazy dog, again and again. ';
      const text = line.repeat(Math.ceil(size / line.length)).slice(0, size);
      const t0 = performance.now();
      document.execCommand('insertText', false, text);
      return settle(t0);
    },
    clear(selector) {
      const field = document.querySelector(selector);
      field.focus();
      field.select();
      document.execCommand('delete');
    },
    length: (selector) => document.querySelector(selector).value.length,
  };
}

const FIELDS = [
  ['composer', 'textarea[aria-label="Message Quarrow"]'],
  ['plain text area', '#plain-textarea'],
];

const { page, close, browserVersion } = await openBenchPage('composer-input-app');
try {
  await page.locator(FIELDS[0][1]).waitFor();
  await page.locator(FIELDS[1][1]).waitFor();
  await page.evaluate(installProbe);
  await page.waitForTimeout(300);

  console.log(`composer input benchmark (web build, Chromium ${browserVersion}, 412x915)`);
  for (const size of SIZES) {
    for (const [name, selector] of FIELDS) {
      const paste = await page.evaluate(([s, n]) => globalThis.probe.paste(s, n), [selector, size]);
      await page.waitForTimeout(200);
      await page.evaluate(() => (globalThis.probe.keys.length = 0));
      // One key at a time: a key pressed while the last one is still being handled would be timed with it.
      for (let i = 1; i <= KEYS; i++) {
        await page.keyboard.press('KeyX');
        await page.waitForFunction((n) => globalThis.probe.keys.length >= n, i, { timeout: 600_000, polling: 20 });
        await page.waitForTimeout(30);
      }
      const keys = await page.evaluate(() => [...globalThis.probe.keys]);
      const length = await page.evaluate((s) => globalThis.probe.length(s), selector);
      const words = (size / 1000).toLocaleString('en-US');
      console.log(
        `  ${name.padEnd(15)} ${words.padStart(5)}k chars: paste ${fmt(paste.layout)} to layout, ${fmt(paste.paint)} to paint; ` +
          `per key (median of ${keys.length}) ${fmt(median(keys.map((k) => k.layout)))} to layout, ` +
          `${fmt(median(keys.map((k) => k.paint)))} to paint; field holds ${length.toLocaleString('en-US')}`,
      );
      await page.evaluate((s) => globalThis.probe.clear(s), selector);
      await page.waitForTimeout(300);
    }
  }
} finally {
  await close();
}
