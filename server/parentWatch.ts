// Stops a long-running command when whatever started it is gone without
// sending a signal (killed outright, or its terminal closed). `npm run` starts
// commands through `sh -c`, which lingers after npm dies, so a shell wrapper is
// looked through to the program that ran it.
import { readFileSync } from 'node:fs';

type Proc = { pid: number; started: string };

function stat(pid: number): { ppid: number; started: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), started: fields[19] ?? '' };
  } catch {
    return null;
  }
}

function isShellWrapper(pid: number): boolean {
  try {
    const [cmd, flag] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return /(^|\/)(sh|bash|dash)$/.test(cmd ?? '') && flag === '-c';
  } catch {
    return false;
  }
}

/** Calls `onGone` once when the parent (or, behind `sh -c`, the one that ran it) has ended. */
export function watchParent(onGone: () => void, everyMs = 1000): void {
  const watched: Proc[] = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 2 && pid > 1; depth++) {
    const s = stat(pid);
    if (!s) break;
    watched.push({ pid, started: s.started });
    if (!isShellWrapper(pid)) break;
    pid = s.ppid;
  }
  const first = process.ppid;
  const gone = () =>
    process.ppid !== first ||
    watched.some((p) => {
      const s = stat(p.pid);
      return s === null || s.started !== p.started;
    });
  let fired = false;
  const timer = setInterval(() => {
    if (fired || !gone()) return;
    fired = true;
    clearInterval(timer);
    onGone();
  }, everyMs);
  timer.unref();
}
