/*
 * Checks the boot animation frame by frame and then the notice that offers a newer build. The boot
 * tests stop the page's clock, advance it by set amounts and compare measured boxes with positions
 * worked out from the lock-up's size. The notice tests run a website server on a local port and
 * redirect the app's manifest requests to it, so that server must be listening before a page asks.
 * Both suites share one browser, closed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { buildWebsiteApp } from '../server/website/buildWebsiteApp';
import { siteSettingsFromEnv } from '../server/website/siteSettings';
import { PHONE, closeBrowser, openApp, screenshot, type OpenAppOptions } from './harness';

after(closeBrowser);

const SCHEMES = ['dark', 'light'] as const;
const START = new Date('2026-12-22T09:00:00Z').getTime();

// The lock-up is 322 × 108, centred in the window; the star is 62 square.
const LOCKUP = { left: (PHONE.width - 322) / 2, top: (PHONE.height - 108) / 2 };

type Box = { x: number; y: number; width: number; height: number };

/**
 * Accepts a difference below one pixel on each side, so 62.6 passes for 62 but 63 fails.
 * Playwright returns null for an element that is not visible, which fails here with a clear
 * message.
 */
function assertBox(actual: Box | null, expected: Box, what: string) {
  assert.ok(actual, `${what} is drawn`);
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(Math.abs(actual[key] - expected[key]) < 1, `${what} ${key}: ${actual[key]} ≈ ${expected[key]}`);
  }
}

// Opens the app with the page's clock stopped, so that frames of the boot
// sequence can be stepped through exactly.
async function openWithStoppedClock(options: OpenAppOptions) {
  const opened = await openApp(options);
  // The clock runs on after install and pauseAt can only jump forward, hence a target one second
  // ahead.
  await opened.page.clock.install({ time: START });
  await opened.page.clock.pauseAt(START + 1000);
  // The app has already started on the real clock, so it is loaded again. The installed clock
  // survives the reload, and the boot sequence then begins with time standing still.
  await opened.page.reload();
  await opened.page.getByTestId('boot-screen').waitFor();
  return opened;
}

const star = (page: Page) => page.getByTestId('boot-screen').locator('svg').boundingBox();
const word = (page: Page) => page.getByTestId('boot-screen').getByText('Quarrow', { exact: true }).boundingBox();

describe('boot screen', () => {
  for (const colorScheme of SCHEMES) {
    it(`plays the lock-up and holds its final frame (${colorScheme})`, async () => {
      const { page, close } = await openWithStoppedClock({ colorScheme });
      try {
        // At the start the star is a dot where the cursor will stop, and the
        // word lies left of its clip.
        const popStart = 62 * 0.12;
        // The dot is 7.44 wide, so centring it in the 62 square adds 27.28 to each offset: its
        // left edge is at LOCKUP.left + 303.28 and its top at LOCKUP.top + 47.28.
        assertBox(
          await star(page),
          {
            x: LOCKUP.left + 276 + (62 - popStart) / 2,
            y: LOCKUP.top + 20 + (62 - popStart) / 2,
            width: popStart,
            height: popStart,
          },
          'star at 0 ms',
        );
        // The word starts 210 left of its resting place, at LOCKUP.left - 122. The box is reported
        // even where a clip hides the word. Comparing with a rounded value needs LOCKUP.left to be
        // whole, so PHONE.width must be even.
        assert.equal(Math.round((await word(page))!.x), LOCKUP.left + 88 - 210);

        let now = 0;
        for (const ms of [0, 300, 600, 880, 1040, 1300, 1550, 1750, 1890]) {
          // runFor takes a duration, not a point in time, so each step advances by the difference:
          // 300, 300, 280 and so on until 1890 in total. Padding the number keeps the screenshots
          // in time order when sorted by name.
          await page.clock.runFor(ms - now);
          now = ms;
          await screenshot(page, `boot-${colorScheme}-${String(ms).padStart(4, '0')}ms`);
        }

        const final = { x: LOCKUP.left + 12, y: LOCKUP.top + 20, width: 62, height: 62 };
        assertBox(await star(page), final, 'star at 1890 ms');
        assert.equal(Math.round((await word(page))!.x), LOCKUP.left + 88);

        // Moves on to 2040 ms to show that the star stays put once the sequence has ended.
        await page.clock.runFor(150);
        assertBox(await star(page), final, 'star after the end');
      } finally {
        await close();
      }
    });
  }

  it('shows the final frame at once with reduced motion', async () => {
    const { page, close } = await openWithStoppedClock({ colorScheme: 'dark', reducedMotion: 'reduce' });
    try {
      // Sixteen milliseconds is about one frame, far too short for the normal sequence to reach
      // this position.
      await page.clock.runFor(16);
      assertBox(await star(page), { x: LOCKUP.left + 12, y: LOCKUP.top + 20, width: 62, height: 62 }, 'star');
      await screenshot(page, 'boot-reduced-motion');
    } finally {
      await close();
    }
  });
});

describe('update notice', () => {
  // A local website that announces a build newer than this one.
  const site = buildWebsiteApp({
    ...siteSettingsFromEnv({ QUARROW_DATA_DIR: mkdtempSync(join(tmpdir(), 'quarrow-site-')) }),
    versionCode: 18,
    versionName: '1.7.0',
    notes: [
      'Replies start sooner on slow networks',
      'Memories can be edited one by one',
      'History search matches message text',
      'Exports include conversation titles',
      'Smaller download',
    ],
  });
  // Filled in once the server listens. The route handler reads it at request time, so it can be
  // declared empty here.
  let siteUrl = '';

  before(async () => {
    // Port 0 lets the system choose a free port, which is known only after listen. The address can
    // also be a string or null by type, hence the check before reading the port.
    await site.listen({ host: '127.0.0.1', port: 0 });
    const address = site.server.address();
    siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(() => site.close());

  // Every manifest request of the app goes to the newer website instead.
  async function fromNewerSite(page: Page, asked: string[] = []) {
    // Matches only manifest requests that carry a numeric v. The request is fetched from the local
    // site without that query, and the page receives the answer as if it came from the original
    // address.
    await page.route(/\/api\.json\?v=\d+$/, async (route) => {
      asked.push(route.request().url());
      route.fulfill({ response: await route.fetch({ url: `${siteUrl}/api.json` }) });
    });
  }

  for (const colorScheme of SCHEMES) {
    it(`offers the newer build from the website (${colorScheme})`, async () => {
      const { page, context, close } = await openApp({ colorScheme });
      const asked: string[] = [];
      await fromNewerSite(page, asked);
      try {
        await page.getByText('A better version is ready.').waitFor({ timeout: 20000 });
        // Waits for the entrance animations to stop, so the screenshot shows a settled panel.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        // Shows that the app's request went through the route, so the notice rests on the local
        // site's manifest.
        assert.ok(asked.length >= 1);

        for (const text of [
          'NEW RELEASE',
          'QUARROW 1.7.0',
          'Update now to get the latest improvements. Your chats, settings, and account stay with you.',
          'Exports include conversation titles',
          'Official Quarrow Android release',
        ]) {
          assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
        }
        // The site announces five notes; the fourth is checked as visible above, and this fifth
        // must be absent.
        assert.equal(await page.getByText('Smaller download').count(), 0, 'only four notes are shown');
        // Screen readers and the Tab key reach only the notice, not the screen behind it.
        assert.equal(await page.locator('#root').getAttribute('aria-hidden'), 'true');
        assert.equal(await page.locator('#root').getAttribute('inert'), '');
        // Role queries skip elements hidden from assistive technology, so counting over the whole
        // page also proves that the app's own buttons are hidden.
        assert.equal(await page.getByRole('button').count(), 2, "only the notice's two buttons are exposed");
        await screenshot(page, `update-notice-${colorScheme}`);

        // Listening starts before the click so that a page opening at once is not missed.
        const download = context.waitForEvent('page');
        await page.getByRole('button', { name: 'Update to 1.7.0' }).click();
        const opened = await download;
        await opened.waitForURL(`${siteUrl}/download.html`);
        await opened.close();
        assert.ok(await page.getByText('A better version is ready.').isVisible(), 'the notice stays open');

        await page.getByRole('button', { name: 'Maybe later' }).click();
        await page.getByText('A better version is ready.').waitFor({ state: 'detached' });
        // A null attribute means it was removed, so the app behind the notice can be reached
        // again.
        assert.equal(await page.locator('#root').getAttribute('aria-hidden'), null);
        assert.equal(await page.locator('#root').getAttribute('inert'), null);
        await screenshot(page, `update-notice-dismissed-${colorScheme}`);
      } finally {
        await close();
      }
    });
  }

  it('keeps the panel narrow in a wide window and lets it scroll in a short one', async () => {
    const windows = [
      { name: 'wide', viewport: { width: 1280, height: 800 }, colorScheme: 'light' },
      { name: 'short', viewport: { width: 800, height: 360 }, colorScheme: 'dark' },
    ] as const;
    for (const { name, viewport, colorScheme } of windows) {
      const { page, close } = await openApp({ viewport, colorScheme });
      await fromNewerSite(page);
      try {
        await page.getByText('A better version is ready.').waitFor({ timeout: 20000 });
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await screenshot(page, `update-notice-${name}-${colorScheme}`);
        const panel = await page.getByTestId('update-panel').boundingBox();
        assert.ok(panel);
        // The half pixel allows for rounding. The height limit is 88% of the window: 704 of 800 in
        // the wide one and 316.8 of 360 in the short one.
        assert.ok(panel.width <= 410.5, `${name}: panel width ${panel.width}`);
        assert.ok(panel.height <= viewport.height * 0.88 + 0.5, `${name}: panel height ${panel.height}`);
        assert.ok(Math.abs(panel.x + panel.width / 2 - viewport.width / 2) < 1, `${name}: centred`);
        assert.ok(Math.abs(panel.y + panel.height / 2 - viewport.height / 2) < 1, `${name}: centred`);

        // In the short window the buttons start below the panel's edge and are scrolled to.
        const later = page.getByRole('button', { name: 'Maybe later' });
        if (name === 'short') {
          const before = await later.boundingBox();
          assert.ok(before && before.y > panel.y + panel.height, 'the button starts out of view');
        }
        // Playwright scrolls a target into view before clicking, so in the short window this
        // succeeds only if the panel can scroll.
        await later.click();
        await page.getByText('A better version is ready.').waitFor({ state: 'detached' });
      } finally {
        await close();
      }
    }
  });
});
