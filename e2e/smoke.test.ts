/*
 * Checks the app's start-up in a browser, from the boot screen to the first route. One test per
 * colour scheme opens the app signed out, waits for the boot screen and then onboarding, and looks
 * for the palette's background. The last test needs the local stack: it signs a new user in from
 * onboarding and expects the boot screen again before the chat.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { closeBrowser, createUser, openApp, screenshot, signInAs, stack, waitForRoute } from './harness';

// The palette's screen background, as the browser reports it.
const BG = { dark: 'rgb(23, 23, 22)', light: 'rgb(247, 247, 243)' } as const;

after(closeBrowser);

describe('start-up in the browser', () => {
  for (const colorScheme of ['dark', 'light'] as const) {
    it(`shows the boot screen, then the signed-out stack, in the ${colorScheme} scheme`, async () => {
      const opened = Date.now();
      const { page, close } = await openApp({ colorScheme });
      try {
        await page.getByTestId('app-boot').waitFor({ state: 'visible', timeout: 10000 });
        await screenshot(page, `smoke-boot-${colorScheme}`);

        await waitForRoute(page, 'Onboarding');
        // The clock starts before openApp, so time spent opening the page counts towards the 2000
        // ms too.
        assert.ok(Date.now() - opened >= 2000, 'the boot screen stays up for its minimum time');
        // Counting elements instead of testing visibility means a boot screen that is merely
        // hidden still fails.
        assert.equal(await page.getByTestId('app-boot').count(), 0);

        const backgrounds = await page.evaluate(() =>
          Array.from(document.querySelectorAll('div'), (el) => getComputedStyle(el).backgroundColor),
        );
        assert.ok(backgrounds.includes(BG[colorScheme]), `a ${colorScheme} screen background is drawn`);
        await screenshot(page, `smoke-signed-out-${colorScheme}`);
      } finally {
        await close();
      }
    });
  }
});

describe('restoring a stored session', { skip: stack ? false : 'needs the local stack' }, () => {
  it('boots a signed-in user straight into the chat', async () => {
    const user = await createUser('smoke');
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      await waitForRoute(page, 'Onboarding');
      await signInAs(page, user);
      await page.getByTestId('app-boot').waitFor({ state: 'visible', timeout: 10000 });
      await waitForRoute(page, 'Chat');
      await screenshot(page, 'smoke-signed-in-dark');
    } finally {
      await close();
    }
  });
});
