// The one reader of the line a local stack prints once it listens: `QUARROW_STACK_READY {json}`
// with public values only, naming the owner-only file that holds the keys.
// Only Node built-ins, so jest (CommonJS), node's test runner and the .mjs scripts can all use it.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

import type { StackInfo } from './stack';

export const STACK_READY = 'QUARROW_STACK_READY ';

/** The stack's output ended without the ready line: its exit, not this, says why. */
export class StackOutputEnded extends Error {}

export type StackReady = StackInfo & {
  stackFile: string;
  /** Exactly what the line printed. */
  printed: Record<string, unknown>;
};

/** The details a ready line announces: the file's contents, with what the line showed on top. */
export function readReadyLine(line: string): StackReady | null {
  if (!line.startsWith(STACK_READY)) return null;
  const printed = JSON.parse(line.slice(STACK_READY.length)) as Record<string, unknown>;
  const stackFile = String(printed.stackFile);
  const written = JSON.parse(readFileSync(stackFile, 'utf8')) as StackInfo;
  return { ...written, ...printed, stackFile, printed } as StackReady;
}

/**
 * Settles with the stack's details once its output shows the ready line; every other line
 * goes to `otherLine`. Rejects when the details cannot be read or the output ends first.
 */
export function awaitStackReady(
  stdout: Readable,
  otherLine: (line: string) => void = () => undefined,
): Promise<StackReady> {
  return new Promise((resolveReady, reject) => {
    let settled = false;
    const lines = createInterface({ input: stdout, crlfDelay: Infinity });
    lines.on('line', (line) => {
      if (settled || !line.startsWith(STACK_READY)) {
        otherLine(line);
        return;
      }
      settled = true;
      try {
        resolveReady(readReadyLine(line) as StackReady);
      } catch (e) {
        reject(new Error(`the local stack's details could not be read: ${e instanceof Error ? e.message : String(e)}`));
      }
    });
    lines.once('close', () => {
      if (!settled) reject(new StackOutputEnded('the local stack ended its output before it was ready'));
      settled = true;
    });
  });
}
