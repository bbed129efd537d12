/*
 * Covers three bounds of the auth limits: which addresses share one key, how many refused answers
 * may wait at once, and how much hash work is accepted. The pause test runs on a mocked clock and
 * restores it in its finally block, so the hash test after it gets real timers again. The hash
 * test does real password hashing and judges the mix of accepted and refused calls.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { AuthError } from './authError';
import { AuthLimits, REFUSAL_PAUSE_MS, clientKey } from './authLimits';
import { HASH_QUEUE_LENGTH, hashPassword, verifyPassword } from './passwordHash';

describe('auth limits', () => {
  it('counts an IPv6 client by its /64 network and an IPv4-mapped one as IPv4', () => {
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    // The address is passed as the assertion message, so a failure names the case.
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });

  it('answers a refused client after a pause, but holds no more than 2000 answers back', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const limits = new AuthLimits({ emailSent: 1, tokenRefresh: 1, signInSignUps: 1, tokenVerifications: 1 });
      let done = 0;
      // Each call runs up to its timer before returning its promise, so the count of paused
      // answers stands at 2000 when the next call is made.
      const paused = Array.from({ length: 2000 }, () => limits.pauseRefusal().then(() => done++));
      // The 2001st goes out at once.
      await limits.pauseRefusal();
      assert.equal(done, 0);
      mock.timers.tick(REFUSAL_PAUSE_MS - 1);
      await Promise.resolve();
      assert.equal(done, 0);
      // Brings the mocked clock to exactly REFUSAL_PAUSE_MS.
      mock.timers.tick(1);
      await Promise.all(paused);
      assert.equal(done, 2000);
    } finally {
      mock.timers.reset();
    }
  });

  it('turns hash work away with a 429 once its queue is full, and finishes the rest', async () => {
    const stored = await hashPassword('right password');
    const results = await Promise.allSettled(
      Array.from({ length: HASH_QUEUE_LENGTH + 8 }, () => verifyPassword('wrong', stored)),
    );
    const refused = results
      .filter((r) => r.status === 'rejected')
      .map((r) => (r as PromiseRejectedResult).reason as unknown);
    // Of the 8 calls beyond the queue length, up to two may still get in, so a range is checked.
    assert.ok(refused.length >= 6 && refused.length <= 8, `${refused.length} refused`);
    for (const e of refused)
      assert.ok(e instanceof AuthError && e.status === 429 && e.code === 'over_request_rate_limit');
    assert.ok(results.every((r) => r.status === 'rejected' || r.value === false));
    // Once the queue drains, hashing is accepted again.
    assert.equal(await verifyPassword('right password', stored), true);
  });
});
