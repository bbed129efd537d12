/*
 * Checks how launching and stopping a stack process treat its data folder, both for a folder the
 * caller names and for one made on the spot.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { launchStack, startStackProcess } from './stackProcess';

describe('launchStack', () => {
  it('stops a stack that is still starting, so the next one on its data folder starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarrow-stack-abort-'));
    try {
      const starting = launchStack({ throwaway: true, env: { QUARROW_DATA_DIR: dataDir } });
      // Called without waiting for ready, so the stop lands during start-up; ready then rejects
      // instead of staying pending.
      await starting.stop();
      await assert.rejects(starting.ready, /stopped before it was ready/);
      // A stack still running there would hold the folder's lock and refuse this one.
      const next = await startStackProcess({ throwaway: true, env: { QUARROW_DATA_DIR: dataDir } });
      await next.stop();
      assert.equal(await next.exited, 0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hands back the data folder it made and removes it on stop', async () => {
    // With no QUARROW_DATA_DIR in env, launchStack creates the folder and so deletes it on stop. A
    // folder named by the caller, as above, stays the caller's to remove.
    const stack = await startStackProcess({ throwaway: true });
    assert.ok(existsSync(join(stack.dataDir, 'stack.json')));
    await stack.stop();
    assert.equal(await stack.exited, 0);
    assert.equal(existsSync(stack.dataDir), false);
  });
});
