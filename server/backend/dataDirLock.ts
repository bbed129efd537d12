import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

type Owner = { pid: number; boot: string; started: string };

// A pid alone is not an identity: after a reboot or a long run another process
// may carry it. The boot id and the process's start time make it one.
function bootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}

function startTime(pid: number): string {
  try {
    // Field 22 of /proc/<pid>/stat, counted after the command name in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(file: string): Owner | null {
  try {
    const o = JSON.parse(readFileSync(file, 'utf8')) as Partial<Owner>;
    return typeof o.pid === 'number'
      ? { pid: o.pid, boot: String(o.boot ?? ''), started: String(o.started ?? '') }
      : null;
  } catch {
    return null;
  }
}

function stillRunning(o: Owner): boolean {
  if (!isAlive(o.pid)) return false;
  if (o.boot && o.boot !== bootId()) return false;
  return !o.started || o.started === startTime(o.pid);
}

export class DataDirInUse extends Error {
  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dir} is in use by the local stack with pid ${pid}. Stop that one first, or set QUARROW_DATA_DIR to another folder.`,
    );
  }
}

/**
 * Makes this process the one owner of a data folder, or throws DataDirInUse
 * without touching anything in it. A lock left by a stack that was killed is taken over.
 */
export function lockDataDir(dir: string): { release(): void } {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'stack.lock');
  const me: Owner = { pid: process.pid, boot: bootId(), started: startTime(process.pid) };
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify(me) + '\n');
      closeSync(fd);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
      const owner = readOwner(file);
      if (owner && stillRunning(owner)) throw new DataDirInUse(dir, owner.pid);
      rmSync(file, { force: true });
    }
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      if (readOwner(file)?.pid === process.pid) rmSync(file, { force: true });
    },
  };
}
