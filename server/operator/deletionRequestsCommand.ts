// npm run deletion-requests [-- --carry-out]
// Lists account deletion requests; with --carry-out, deletes every confirmed account.
// Against a hosted project: QUARROW_SUPABASE_URL and QUARROW_SUPABASE_SERVICE_ROLE_KEY.
// Without them: the local stack, from <data dir>/stack.json.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { carryOut, formatList, listRequests, ProjectError } from './deletionRequests';
import type { Project } from './deletionRequests';

type Env = Record<string, string | undefined>;

export function projectFromEnv(env: Env, repoRoot: string): Project {
  // A setting that is only blanks trims to the empty string and so counts as not given.
  const url = env.QUARROW_SUPABASE_URL?.trim() ?? '';
  const key = env.QUARROW_SUPABASE_SERVICE_ROLE_KEY?.trim() ?? '';
  // One setting without the other is an error, not a fall back: otherwise a run meant for a hosted
  // project would act on the local stack.
  if (url || key) {
    if (!url || !key)
      throw new ProjectError(
        'set both QUARROW_SUPABASE_URL and QUARROW_SUPABASE_SERVICE_ROLE_KEY, or neither for the local stack',
      );
    return { url, serviceRoleKey: key };
  }
  // `||` makes a blank QUARROW_DATA_DIR fall back to `.local` under the repository too; a relative
  // one is resolved against the working directory.
  const stackFile = join(resolve(env.QUARROW_DATA_DIR?.trim() || join(repoRoot, '.local')), 'stack.json');
  if (!existsSync(stackFile)) {
    throw new ProjectError(
      `no project given and no local stack found (${stackFile}): start it with npm run stack, or set QUARROW_SUPABASE_URL and QUARROW_SUPABASE_SERVICE_ROLE_KEY`,
    );
  }
  const info = JSON.parse(readFileSync(stackFile, 'utf8')) as { supabaseUrl?: unknown; serviceRoleKey?: unknown };
  if (typeof info.supabaseUrl !== 'string' || typeof info.serviceRoleKey !== 'string')
    throw new ProjectError(`${stackFile} has no backend address or service key`);
  return { url: info.supabaseUrl, serviceRoleKey: info.serviceRoleKey };
}

/**
 * Resolves to the exit code: 2 for a bad argument, 1 for a ProjectError or at least one failed
 * request, otherwise 0. Other errors are rethrown to the caller.
 */
export async function runDeletionRequests(
  args: string[],
  env: Env,
  out: (line: string) => void,
  repoRoot: string,
): Promise<number> {
  const unknown = args.filter((a) => a !== '--carry-out');
  if (unknown.length) {
    out(`unknown argument: ${unknown.join(' ')}\nusage: npm run deletion-requests [-- --carry-out]`);
    return 2;
  }
  try {
    const project = projectFromEnv(env, repoRoot);
    if (args.includes('--carry-out')) {
      // `carryOut` prints a line per request through `out` as it goes, so the summary comes last.
      // With three confirmed requests and one failure it reads "Carried out 2 of 3 confirmed
      // requests." and the code is 1.
      const result = await carryOut(project, out);
      const total = result.done.length + result.failed.length;
      out(
        total === 0
          ? 'No confirmed requests to carry out.'
          : `Carried out ${result.done.length} of ${total} confirmed request${total === 1 ? '' : 's'}.`,
      );
      return result.failed.length ? 1 : 0;
    }
    for (const line of formatList(await listRequests(project))) out(line);
    return 0;
  } catch (e) {
    if (!(e instanceof ProjectError)) throw e;
    out(`deletion-requests: ${e.message}`);
    return 1;
  }
}

// Runs only when started directly, so importing the module, as the tests do, touches no project.
if (require.main === module) {
  runDeletionRequests(
    process.argv.slice(2),
    process.env,
    (line) => console.log(line),
    resolve(__dirname, '..', '..'),
  ).then(
    (code) => {
      // Setting `exitCode` instead of calling `process.exit` lets output still being written reach
      // the terminal.
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`deletion-requests failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
