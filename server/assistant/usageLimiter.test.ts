/*
 * Checks the usage limiter that counts in memory, with a clock the test controls and no backend.
 * Each test creates its own limiter and reuses the user id 'u', so it relies on limiters not
 * sharing their counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createUsageLimiter } from './usageLimiter';

describe('createUsageLimiter', () => {
  const hour = 60 * 60 * 1000;

  it('suggests the nearest model with room, and none when every model is used up', async () => {
    let t = 0;
    const limiter = createUsageLimiter(
      { windowMs: 5 * hour, perTier: { core: 1, reason: 1, pro: 1, max: 1 } },
      () => t,
    );
    for (const tier of ['max', 'pro'] as const) assert.equal((await limiter.take('u', tier)).ok, true);
    const max = await limiter.take('u', 'max');
    assert.ok(!max.ok);
    assert.match(
      max.error,
      /limit for Quarrow Max\. Switch to Quarrow Reason, or try Quarrow Max again in about 5 hours\./,
    );

    assert.equal((await limiter.take('u', 'reason')).ok, true);
    assert.equal((await limiter.take('u', 'core')).ok, true);
    // The 5-hour windows opened at 0, so at 4 hours 30 minutes every tier is still used up and 30
    // minutes remain.
    t += 4 * hour + 30 * 60 * 1000;
    const core = await limiter.take('u', 'core');
    assert.ok(!core.ok);
    assert.match(core.error, /Quarrow Core and every other Quarrow model\. Try again in 30 minutes\./);
  });

  it('gives back a request that was released, once', async () => {
    const limiter = createUsageLimiter({ windowMs: hour, perTier: { core: 1, reason: 1, pro: 1, max: 1 } }, () => 0);
    const first = await limiter.take('u', 'core');
    assert.ok(first.ok);
    first.release();
    // If this second call counted, the use would drop below 0 and the last take of the test would
    // succeed.
    first.release();
    const second = await limiter.take('u', 'core');
    assert.ok(second.ok);
    assert.equal((await limiter.take('u', 'core')).ok, false, 'a double release does not buy a second extra request');
  });

  it('blocks a tier whose limit is 0', async () => {
    // Core and pro both have 5 units free, and the test expects core to be the one suggested.
    const limiter = createUsageLimiter({ windowMs: hour, perTier: { core: 5, reason: 0, pro: 5, max: 5 } }, () => 0);
    const r = await limiter.take('u', 'reason');
    assert.ok(!r.ok);
    assert.match(r.error, /Switch to Quarrow Core/);
  });
});
