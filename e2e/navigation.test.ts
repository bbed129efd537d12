// The browser build as a web app: every screen has an address, the browser's
// Back and Forward move between screens (and close overlays) as the in-app
// back action does, a reload reopens the screen, and each route set keeps to
// its own addresses.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, createUser, openApp, screenshot, signInAs, stack, until, waitForRoute } from './harness';

after(closeBrowser);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const composer = (page: Page) => page.getByLabel('Message Quarrow');
const path = (page: Page) => new URL(page.url()).pathname;

// The address follows the screen a moment after it is drawn.
async function at(page: Page, route: string, address: string): Promise<void> {
  await waitForRoute(page, route);
  await until(
    () => path(page),
    (p) => p === address,
    `the address of ${route} to be ${address}`,
    5000,
  );
}

describe('navigation in the browser', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  it('Back and Forward walk the screens, keep the draft, and a reload reopens the screen', async () => {
    const { page, close } = await openApp();
    try {
      await signInAs(page, await createUser('nav'));
      await at(page, 'Chat', '/');
      assert.equal(await page.title(), 'Quarrow');
      await composer(page).fill('a draft that must survive');

      await button(page, 'Open chat history').click();
      await at(page, 'History', '/history');
      assert.equal(await page.title(), 'Your chats · Quarrow');
      await page.getByText('Settings', { exact: true }).click();
      await at(page, 'Settings', '/settings');
      await page.getByText('Memory', { exact: true }).click();
      await at(page, 'Memory', '/settings/memory');
      assert.equal(await page.title(), 'Memory · Quarrow');

      for (const [route, address] of [
        ['Settings', '/settings'],
        ['History', '/history'],
        ['Chat', '/'],
      ] as const) {
        await page.goBack();
        await at(page, route, address);
      }
      assert.equal(await composer(page).inputValue(), 'a draft that must survive');

      for (const [route, address] of [
        ['History', '/history'],
        ['Settings', '/settings'],
        ['Memory', '/settings/memory'],
      ] as const) {
        await page.goForward();
        await at(page, route, address);
      }
      await page.goBack();
      await at(page, 'Settings', '/settings');
      await page.goBack();
      await page.goBack();
      await at(page, 'Chat', '/');
      assert.equal(await composer(page).inputValue(), 'a draft that must survive');

      // Opened cold, the memory screen still goes back the way the user came.
      await page.goto(new URL('/settings/memory', page.url()).href);
      await at(page, 'Memory', '/settings/memory');
      await page.reload();
      await at(page, 'Memory', '/settings/memory');
      await screenshot(page, 'navigation-memory-reloaded');
      await button(page, 'Go back').click();
      await at(page, 'Settings', '/settings');
      await button(page, 'Go back').click();
      await at(page, 'History', '/history');
    } finally {
      await close();
    }
  });

  it('Back closes the model picker and stays on the chat', async () => {
    const { page, close } = await openApp();
    try {
      await signInAs(page, await createUser('picker'));
      await at(page, 'Chat', '/');
      await composer(page).fill('still here');
      const sheet = page.getByText('Choose a model', { exact: true });
      await page.getByRole('button', { name: /^Current model:/ }).click();
      await sheet.waitFor();
      await page.goBack();
      await sheet.waitFor({ state: 'hidden' });
      await at(page, 'Chat', '/');
      assert.equal(await composer(page).inputValue(), 'still here');

      await button(page, 'Open chat history').click();
      await at(page, 'History', '/history');
      await page.goBack();
      await at(page, 'Chat', '/');
      assert.equal(await sheet.isVisible(), false);
    } finally {
      await close();
    }
  });

  it('the update notice: closed from inside it leaves no step behind, and Back dismisses it', async () => {
    const { page, context, close } = await openApp();
    try {
      let release = () => {};
      const released = new Promise<void>((ok) => (release = ok));
      await context.route(/\/api\.json/, async (route) => {
        await released;
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ app: { versionCode: 99, versionName: '9.9.9', url: 'https://example.test/get' } }),
        });
      });
      const notice = page.getByText('A better version is ready.', { exact: true });
      await signInAs(page, await createUser('notice'));
      await at(page, 'Chat', '/');
      await button(page, 'Open chat history').click();
      await at(page, 'History', '/history');

      // It turns up over the history screen; "Maybe later", then one Back returns to the chat.
      release();
      await notice.waitFor();
      await button(page, 'Maybe later').click();
      await notice.waitFor({ state: 'hidden' });
      await page.goBack();
      await at(page, 'Chat', '/');

      // A new run offers it again; Back dismisses it and leaves the screen as it was.
      await page.goForward();
      await at(page, 'History', '/history');
      await page.reload();
      await at(page, 'History', '/history');
      await notice.waitFor();
      await page.goBack();
      await notice.waitFor({ state: 'hidden' });
      await at(page, 'History', '/history');
      await button(page, 'Back to chat').click();
      await at(page, 'Chat', '/');
      assert.equal(await notice.count(), 0);
    } finally {
      await close();
    }
  });

  it('each route set opens on its first screen and keeps to its own addresses', async () => {
    const { page, close } = await openApp({ path: '/settings/memory' });
    try {
      // Signed out, a signed-in address leads to the carousel at the root.
      await at(page, 'Onboarding', '/');
      assert.equal(await page.title(), 'Welcome · Quarrow');

      // Signed in, the sign-in form's address leads to the chat.
      await page.goto(new URL('/sign-in', page.url()).href);
      await at(page, 'Login', '/sign-in');
      await signInAs(page, await createUser('sets'));
      await at(page, 'Chat', '/');

      // Signing out deep in the stack opens the carousel, and Back does not return.
      await button(page, 'Open chat history').click();
      await at(page, 'History', '/history');
      await page.getByText('Settings', { exact: true }).click();
      await page.getByText('Account', { exact: true }).click();
      await at(page, 'Account', '/settings/account');
      await button(page, 'Sign out').click();
      await at(page, 'Onboarding', '/');
      await page.goBack();
      await at(page, 'Onboarding', '/');
    } finally {
      await close();
    }
  });
});
