import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildMailApp } from './buildMailApp';
import { MailInbox } from './mailInbox';

describe('the mail catcher', () => {
  it('lists mail newest first, but never to another origin', async () => {
    const inbox = new MailInbox();
    inbox.deliver({ to: 'Ada@Example.com', subject: 'first', text: 'a' });
    inbox.deliver({ to: 'ada@example.com', subject: 'Your code', text: 'Your code is 123456.', code: '123456' });
    inbox.deliver({ to: 'bo@example.com', subject: 'other', text: 'b' });
    const app = buildMailApp(inbox);
    try {
      const res = await app.inject({ url: '/api/messages?to=ADA@example.com', headers: { origin: 'https://evil.example' } });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(
        (res.json() as { subject: string; code?: string }[]).map((m) => [m.subject, m.code]),
        [['Your code', '123456'], ['first', undefined]],
      );
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      const preflight = await app.inject({ method: 'OPTIONS', url: '/api/messages', headers: { origin: 'https://evil.example', 'access-control-request-method': 'DELETE' } });
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
    }
  });
});
