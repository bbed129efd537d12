// A throwaway local stack for a test: free ports, a fresh data folder, its own process.
// QUARROW_STACK_LOG=1 shows what it writes to stderr.
import { startStackProcess } from '../stackProcess';
import type { RunningStack, StackInfo } from '../stackProcess';

export type { RunningStack, StackInfo };

export function spawnStack(env: Record<string, string | undefined> = {}): Promise<RunningStack> {
  return startStackProcess({
    throwaway: true,
    env,
    echoStderr: process.env.QUARROW_STACK_LOG === '1',
    readyTimeoutMs: 90_000,
  });
}
