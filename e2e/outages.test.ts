import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { closeBrowser, createUser, openApp, screenshot, signInAs, waitForRoute } from './harness';

after(closeBrowser);

const NOTE = 'AI-generated. Verify important info.';

/** A server that takes every connection and never says a word. */
async function silentServer() {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: () => connections,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

describe('outages', () => {
  it('with a website that accepts connections and never answers, a signed-in user still gets a reply', async () => {
    const site = await silentServer();
    const user = await createUser('silent-site');
    const { page, close } = await openApp();
    try {
      // Every manifest request of the app goes to the silent server instead of the website.
      await page.route(/\/api\.json\?v=\d+$/, async (route) => {
        const { pathname, search } = new URL(route.request().url());
        await route.continue({ url: `${site.origin}${pathname}${search}` }).catch(() => undefined);
      });
      await signInAs(page, user);
      await waitForRoute(page, 'Chat');

      await page.getByLabel('Message Quarrow').fill('Hello on a quiet afternoon');
      await page.getByRole('button', { name: 'Send message' }).click();
      await page.getByText('Thinking').waitFor();
      // The manifest gives up after its time limit and the reply comes from the address at hand.
      await page.getByText(NOTE).waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'Send message' }).waitFor();
      assert.ok(site.connections() >= 1, 'the app asked the silent server for the manifest');
      assert.equal(await page.getByText('Quarrow is unavailable right now. Try again in a moment.').count(), 0);
      // The update notice, which reads the same manifest, shows nothing.
      assert.equal(await page.getByText('A better version is ready.').count(), 0);
      await screenshot(page, 'chat-silent-website');
    } finally {
      await close();
      await site.close();
    }
  });
});
