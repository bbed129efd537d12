/*
 * Sends malformed forms and links to two website apps through Fastify's inject, so no port is
 * opened, and checks the status and the HTML page that come back. One app has a store that logs
 * its calls and a mailer that sends nothing; the other has neither and answers 503. A table of
 * cases yields one test per row. The last test then checks the form, the cache header and the
 * shared call log, which by then also holds the calls made during the table's tests.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { buildWebsiteApp } from './buildWebsiteApp';
import type { DeletionStore } from './deletionStore';
import { siteSettingsFromEnv } from './siteSettings';

// A repeated field (which the form parser turns into a list) or a body that is no form gets the page a
// missing field gets, and records or confirms nothing.
describe('malformed deletion requests', () => {
  const calls: string[] = [];
  // Each method logs before it answers, so a request that reached the store shows up whatever page
  // was returned.
  const store: DeletionStore = {
    record: async (email) => {
      calls.push(`record ${email}`);
      return { id: 'ref', confirmation: null };
    },
    pendingFor: async (token) => {
      calls.push(`pendingFor ${token}`);
      return null;
    },
    confirm: async (token) => {
      calls.push(`confirm ${token}`);
      return null;
    },
  };
  const mailer = { send: async () => {}, close: () => {} };
  const app = buildWebsiteApp(siteSettingsFromEnv({}), { deletions: store, mailer, publicUrl: () => '' });
  // Built with the default dependencies, so it has no store and no mailer and cannot take
  // requests.
  const off = buildWebsiteApp(siteSettingsFromEnv({}));
  after(async () => {
    await app.close();
    await off.close();
  });

  const FORM = 'application/x-www-form-urlencoded';
  // Host and origin agree by default, so a request looks like one from the site's own page; the
  // cross-site cases change only the origin. Without a payload the content type is left out too,
  // which makes "no body" a request with neither.
  const send = (
    site: typeof app,
    method: 'GET' | 'POST',
    url: string,
    payload?: string,
    type = FORM,
    origin = 'http://localhost',
  ) =>
    site.inject({
      method,
      url,
      headers: { host: 'localhost', origin, ...(payload === undefined ? {} : { 'content-type': type }) },
      ...(payload === undefined ? {} : { payload }),
    });

  const ONCE = /Send the form once, with one value per field\./;
  const NO_ADDRESS = /Enter the e-mail address of your Quarrow account\./;
  const EXPIRED = /<title>Link expired/;
  // Each row holds a function, so its request goes out only when its test runs. The rows from
  // another site also repeat a field and still expect 403, which pins down that the origin refusal
  // wins over the complaint about the form. A bad token expects 410, the same page as an expired
  // link.
  const cases: [string, () => ReturnType<typeof send>, number, RegExp][] = [
    [
      'a repeated address',
      () => send(app, 'POST', '/account-deletion.html', 'email=a%40x.co&email=b%40x.co'),
      400,
      ONCE,
    ],
    ['a repeated note', () => send(app, 'POST', '/account-deletion.html', 'email=a%40x.co&note=1&note=2'), 400, ONCE],
    ['a JSON text', () => send(app, 'POST', '/account-deletion.html', '"a@x.co"', 'application/json'), 400, NO_ADDRESS],
    ['no body', () => send(app, 'POST', '/account-deletion.html'), 400, NO_ADDRESS],
    [
      'a repeated address from another site',
      () => send(app, 'POST', '/account-deletion.html', 'email=a&email=b', FORM, 'https://evil.example'),
      403,
      /Please send the request from the form on this page\./,
    ],
    ['a link with a repeated token', () => send(app, 'GET', '/account-deletion/confirm?token=a&token=b'), 410, EXPIRED],
    [
      'a confirmation with a repeated token',
      () => send(app, 'POST', '/account-deletion/confirm', 'token=a&token=b'),
      410,
      EXPIRED,
    ],
    [
      'a confirmation with no form',
      () => send(app, 'POST', '/account-deletion/confirm', '[1]', 'application/json'),
      410,
      EXPIRED,
    ],
    [
      'a repeated token from another site',
      () => send(app, 'POST', '/account-deletion/confirm', 'token=a&token=b', FORM, 'https://evil.example'),
      403,
      /Please confirm on the page that the link in your e-mail opens\./,
    ],
    [
      'a repeated token where requests are not taken',
      () => send(off, 'GET', '/account-deletion/confirm?token=a&token=b'),
      503,
      /Not available/,
    ],
    [
      'a repeated token posted where requests are not taken',
      () => send(off, 'POST', '/account-deletion/confirm', 'token=a&token=b'),
      503,
      /Not available/,
    ],
  ];
  for (const [name, request, status, text] of cases) {
    it(`answers ${name} with its page`, async () => {
      const res = await request();
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, text);
    });
  }

  it('keeps the form, empty, for a repeated field, and sends the link pages uncached', async () => {
    const form = await send(app, 'POST', '/account-deletion.html', 'email=a%40x.co&email=b%40x.co');
    assert.match(form.body, /<form/);
    // The form encodes @ as %40, so the pattern looks for the decoded addresses; neither of the
    // two may be echoed back into the page.
    assert.doesNotMatch(form.body, /a@x\.co|b@x\.co/);
    const link = await send(app, 'GET', '/account-deletion/confirm?token=a&token=b');
    assert.equal(link.headers['cache-control'], 'no-store');
    assert.deepEqual(
      calls.filter((c) => !c.startsWith('pendingFor')),
      [],
      'nothing recorded or confirmed',
    );
  });
});
