/*
 * Exercises the local mail catcher from both ends: mail goes in over real SMTP and is read back
 * through the HTTP app, which is called with inject and needs no port of its own. The mailer and
 * the app meet in the inbox, which startLocalMail creates and buildMailApp reads. Other tests
 * check the text helpers directly, a filter given twice, and a send to a closed port.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createSmtpMailer } from '../../mail/smtpMailer';
import { buildMailApp } from './buildMailApp';
import { codeIn, linksIn, MailInbox, type Mail } from './mailInbox';
import { startLocalMail } from './startLocalMail';
import { itemAt } from '../../../src/testing/present';

describe('the mail catcher', () => {
  it('takes mail over SMTP and lists it newest first, with its code and links, but never to another origin', async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const local = await startLocalMail({ host: '127.0.0.1', port: 0 });
    const app = buildMailApp(local.inbox);
    try {
      // Mixed case here and ADA in the query below: the address is expected back in lower case,
      // and matching ignores case.
      await local.mailer.send({ to: 'Ada@Example.com', subject: 'first', text: 'a' });
      await local.mailer.send({
        to: 'ada@example.com',
        subject: 'Your code',
        text: 'Your Quarrow sign-in code is 123456.\n\nIt expires in 1 hour.',
      });
      // The digits in ab-123456_x are joined to other characters, so no code is expected, and the
      // links must lose the full stop and the closing bracket that follow them.
      await local.mailer.send({
        to: 'ada@example.com',
        subject: 'Ünïcode link',
        text: 'Open http://127.0.0.1:1/confirm?token=ab-123456_x. Then go on (see https://quarrow.app/x).',
      });
      // The newest mail of all, but for another address; it would head the list if the filter were
      // ignored.
      await local.mailer.send({ to: 'bo@example.com', subject: 'other', text: 'b' });
      const res = await app.inject({
        url: '/api/messages?to=ADA@example.com',
        headers: { origin: 'https://evil.example' },
      });
      assert.equal(res.statusCode, 200);
      const list = res.json() as Mail[];
      assert.deepEqual(
        list.map((m) => [m.to, m.subject, m.code, m.links]),
        [
          [
            'ada@example.com',
            'Ünïcode link',
            undefined,
            ['http://127.0.0.1:1/confirm?token=ab-123456_x', 'https://quarrow.app/x'],
          ],
          ['ada@example.com', 'Your code', '123456', []],
          ['ada@example.com', 'first', undefined, []],
        ],
      );
      assert.equal(
        itemAt(list, 1, 'the second mail').text,
        'Your Quarrow sign-in code is 123456.\n\nIt expires in 1 hour.',
      );
      assert.ok(list.every((m) => /^[0-9a-f-]{36}$/.test(m.id) && !Number.isNaN(Date.parse(m.created_at))));
      // Without this header a browser keeps the answer from a page on another origin. The
      // preflight below checks the same for DELETE, which a browser then does not send.
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/messages',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'DELETE' },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
      await local.close();
    }
  });

  it('refuses a filter given twice instead of listing every mail', async () => {
    const inbox = new MailInbox();
    const app = buildMailApp(inbox);
    try {
      // The JSON list and the page at / both take the filter, so each must refuse the repeat.
      for (const url of ['/api/messages?to=a@example.com&to=b@example.com', '/?to=a@example.com&to=b@example.com']) {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 400, url);
        assert.deepEqual(res.json(), { error: 'Filter by one address at a time.' }, url);
      }
      assert.equal((await app.inject({ url: '/?to=a@example.com' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('finds a code only where it stands alone, and links without the punctuation around them', () => {
    // Seven digits must give no code at all, not their first six, and a hyphen next to the digits
    // also rules them out.
    const cases: [string, string | undefined][] = [
      ['Your code is 654321.', '654321'],
      ['654321', '654321'],
      ['token=ab-123456-cd', undefined],
      ['1234567 is too long', undefined],
      ['call 12345', undefined],
    ];
    for (const [text, code] of cases) assert.equal(codeIn(text), code, text);
    assert.deepEqual(linksIn('See (https://a.example/p?q=1), then http://b.example.'), [
      'https://a.example/p?q=1',
      'http://b.example',
    ]);
  });

  it('makes a send to a mail server that is not there fail', async () => {
    const local = await startLocalMail({ host: '127.0.0.1', port: 0 });
    // Read before closing, so the send below aims at a port where the server has just stopped
    // listening.
    const port = local.smtp.port;
    await local.close();
    const mailer = createSmtpMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, from: 'Quarrow <no-reply@quarrow.app>' });
    await assert.rejects(mailer.send({ to: 'ada@example.com', subject: 's', text: 't' }));
    assert.deepEqual(new MailInbox().list(), []);
  });
});
