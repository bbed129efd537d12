// What a test of the stack's own processes looks at: whether a pid still runs, and which one PostgreSQL has.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The pid in the stack's PostgreSQL pid file (it throws while no server owns the folder). */
export function postgresPid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, 'postgres', 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}
