/*
 * Stops the stack that the run's setup left on globalThis, and does nothing when there is none.
 */
import type { RunningStack } from './spawnStack';

type WithStack = typeof globalThis & { __QUARROW_TEST_STACK__?: RunningStack };

export default async function globalTeardown(): Promise<void> {
  const g = globalThis as WithStack;
  const stack = g.__QUARROW_TEST_STACK__;
  g.__QUARROW_TEST_STACK__ = undefined;
  if (stack) await stack.stop();
}
