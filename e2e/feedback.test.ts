// Where a phone would answer with a haptic, the browser build says it in a
// short polite status message: copying, deleting and a finished export.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  createUser,
  longPressAt,
  openApp,
  screenshot,
  signInAs,
  stack,
  waitForRoute,
} from './harness';

after(closeBrowser);

/**
 * Exact names matter here: "Delete" alone would otherwise also match "Delete chat" and "Delete
 * all".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reading text or attributes through this locator fails if several elements match, so the page
 * must have a single status region.
 */
const status = (page: Page) => page.getByRole('status');

async function says(page: Page, text: string): Promise<void> {
  await status(page).getByText(text, { exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await status(page).getAttribute('aria-live'), 'polite');
}

// A message lasts a few seconds; the next of the same text must be a new one.
const cleared = (page: Page) => status(page).getByText(/./).waitFor({ state: 'detached', timeout: 15000 });

// Without a stack this evaluates to the reason and the suite is skipped. With one it is false and
// the suite runs.
describe('status messages in the browser', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  it('copying, deleting a chat, deleting all chats and exporting each say so', async () => {
    const { page, context, close } = await openApp();
    try {
      // Reading the clipboard back from the page needs permission, granted here for the app's
      // origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
      await signInAs(page, await createUser('feedback'));
      await waitForRoute(page, 'Chat');
      // The region is already there while empty, since assistive technology announces changes to a
      // live region it knows.
      assert.equal(await status(page).textContent(), '');

      await page.getByLabel('Message Quarrow').fill('Hello there');
      await button(page, 'Send message').click();
      // This button comes with the reply, so the click also waits for the answer.
      await button(page, 'Copy response').click();
      await says(page, 'Copied to clipboard');
      await screenshot(page, 'feedback-copied');
      const reply = await page.evaluate(() => navigator.clipboard.readText());
      assert.ok(reply.length > 0 && reply !== 'Hello there', 'the reply is on the clipboard');
      await cleared(page);

      // A long press on the user's own message copies it too.
      const own = await page.getByText('Hello there', { exact: true }).boundingBox();
      assert.ok(own, 'the message is on screen');
      await longPressAt(page, own.x + own.width / 2, own.y + own.height / 2);
      await says(page, 'Copied to clipboard');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Hello there');

      await button(page, 'Open chat history').click();
      await waitForRoute(page, 'History');
      await page.getByTestId('history-row-title').first().waitFor();
      await button(page, 'Delete chat').click();
      await button(page, 'Delete').click();
      await says(page, 'Chat deleted');

      await page.getByText('Settings', { exact: true }).click();
      await page.getByText('Data controls', { exact: true }).click();
      await waitForRoute(page, 'Data');
      // The one chat was deleted above, so this also covers confirming with an empty history.
      await page.getByText('Delete all chats', { exact: true }).click();
      await button(page, 'Delete all').click();
      await says(page, 'All chats deleted');

      // Listening starts before the click, because a download that began earlier would be missed.
      const download = page.waitForEvent('download');
      await page.getByText('Export my data', { exact: true }).click();
      await download;
      await says(page, 'Export downloaded');
    } finally {
      await close();
    }
  });
});
