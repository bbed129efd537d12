/*
 * Runs the deletion-requests command in the test's own process against one spawned stack and
 * checks its exit codes and printed lines. A small helper gathers what the command passes to its
 * output callback and returns it with the code, so a case can compare both. Settings come from the
 * env object given to each run, not from process.env. The stack must be up before the cases are
 * built, because they read its address and keys.
 */
import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { spawnStack } from '../testing/spawnStack';
import type { RunningStack } from '../testing/spawnStack';
import { runDeletionRequests } from './deletionRequestsCommand';

const repoRoot = resolve(__dirname, '..', '..');

let stack: RunningStack;

before(async () => {
  stack = await spawnStack();
});
after(async () => {
  // `stack` is still undefined if `spawnStack` failed, hence the `?.`.
  await stack?.stop();
});

describe('the deletion-requests command', () => {
  it('takes a project from its two settings or the local stack, and says what is wrong otherwise', async () => {
    const run = async (args: string[], env: Record<string, string>) => {
      const lines: string[] = [];
      const code = await runDeletionRequests(args, env, (l) => lines.push(l), repoRoot);
      return { code, out: lines.join('\n') };
    };
    // The extra slash exercises the trimming in `call`; untrimmed, the path would begin with
    // `//rest`.
    const hosted = await run([], {
      QUARROW_SUPABASE_URL: `${stack.supabaseUrl}/`,
      QUARROW_SUPABASE_SERVICE_ROLE_KEY: stack.serviceRoleKey,
    });
    assert.equal(hosted.code, 0, hosted.out);
    assert.match(hosted.out, /^\d+ deletion requests?: /);
    // Code 2 means the arguments were refused before a project was looked up, so that case needs
    // no settings; 1 means a ProjectError was caught and printed.
    const cases: [string, string[], Record<string, string>, number, RegExp][] = [
      ['an unknown argument', ['--carryout'], {}, 2, /unknown argument: --carryout/],
      [
        'a URL without a key',
        [],
        { QUARROW_SUPABASE_URL: stack.supabaseUrl },
        1,
        /set both QUARROW_SUPABASE_URL and QUARROW_SUPABASE_SERVICE_ROLE_KEY/,
      ],
      ['no stack and no settings', [], { QUARROW_DATA_DIR: join(stack.dataDir, 'nowhere') }, 1, /no local stack found/],
      [
        'the anon key instead of the service key',
        [],
        { QUARROW_SUPABASE_URL: stack.supabaseUrl, QUARROW_SUPABASE_SERVICE_ROLE_KEY: stack.anonKey },
        1,
        /could not be read/,
      ],
      [
        'a project that does not answer',
        ['--carry-out'],
        { QUARROW_SUPABASE_URL: 'http://127.0.0.1:9', QUARROW_SUPABASE_SERVICE_ROLE_KEY: 'k' },
        1,
        /did not answer/,
      ],
    ];
    for (const [name, args, env, code, message] of cases) {
      const r = await run(args, env);
      assert.equal(r.code, code, name);
      assert.match(r.out, message, name);
    }
  });
});
