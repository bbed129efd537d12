/*
 * Checks that folders closed to other users are found, and that a start as root is refused because
 * of them before any data is written. Both tests set permission bits inside one temporary folder,
 * removed at the end.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { foldersClosedToOthers, startPostgres } from './startPostgres';

describe('PostgreSQL started as root', () => {
  const open = mkdtempSync(join(tmpdir(), 'quarrow-pg-access-'));
  // mkdtemp creates the folder with mode 0700, so without this it would be listed in the results
  // too.
  chmodSync(open, 0o755);
  after(() => rmSync(open, { recursive: true, force: true }));

  it('finds the folders other users cannot enter above a path, existing or not', () => {
    const closed = join(open, 'private folder');
    mkdirSync(join(closed, 'bin'), { recursive: true, mode: 0o700 });
    chmodSync(closed, 0o700);
    writeFileSync(join(closed, 'bin', 'initdb'), '', { mode: 0o755 });
    assert.deepEqual(foldersClosedToOthers([join(closed, 'bin', 'initdb')]), [closed, join(closed, 'bin')]);
    // The missing folders not and yet are passed over, and bin is not above this path.
    assert.deepEqual(foldersClosedToOthers([join(closed, 'not', 'yet', 'data')]), [closed]);
    chmodSync(closed, 0o711);
    chmodSync(join(closed, 'bin'), 0o711);
    assert.deepEqual(foldersClosedToOthers([join(closed, 'bin', 'initdb'), join(open, 'data')]), []);
  });

  it(
    'refuses up front, naming the folder and the fix, when its user cannot reach the data',
    { skip: process.getuid?.() !== 0 && 'needs root' },
    async () => {
      const closed = join(open, 'home');
      mkdirSync(closed, { mode: 0o700 });
      chmodSync(closed, 0o700);
      // Port 0 is not used: access is checked before anything is created or started.
      await assert.rejects(startPostgres({ dir: join(closed, 'postgres'), port: 0, password: 'x' }), (e: Error) => {
        assert.ok(e.message.includes(`cannot enter "${closed}"`), e.message);
        assert.ok(e.message.includes(`chmod o+x ${closed}`), e.message);
        assert.match(e.message, /ordinary user/);
        // assert.rejects needs true from the callback to accept the error.
        return true;
      });
      assert.ok(!existsSync(join(closed, 'postgres', 'data')), 'nothing was initialised');
    },
  );
});
