import { TIER_LABELS } from './assistantSettings';
import type { AssistantSettings, Tier } from './assistantSettings';

export type UsageDecision = { ok: true; release(): void } | { ok: false; error: string };

export type UsageLimiter = { take(userId: string, tier: Tier): UsageDecision };

type Window = { startedAt: number; used: number };

// The order in which another model is suggested: the closest one that still has room.
const NEIGHBOURS: Record<Tier, Tier[]> = {
  core: ['reason', 'pro', 'max'],
  reason: ['core', 'pro', 'max'],
  pro: ['reason', 'core', 'max'],
  max: ['pro', 'reason', 'core'],
};

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return minutes === 1 ? 'in a minute' : `in ${minutes} minutes`;
  const hours = Math.round(minutes / 60);
  return hours === 1 ? 'in about an hour' : `in about ${hours} hours`;
}

/**
 * Fixed windows per user and tier, kept in memory: a restart forgives everyone,
 * which is acceptable for limits meant to stop runaway use rather than to bill.
 */
export function createUsageLimiter(limits: AssistantSettings['limits'], now: () => number): UsageLimiter {
  const windows = new Map<string, Window>();

  function current(userId: string, tier: Tier): Window {
    const key = `${tier}:${userId}`;
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.startedAt >= limits.windowMs) {
      if (windows.size > 50_000) sweep(t);
      w = { startedAt: t, used: 0 };
      windows.set(key, w);
    }
    return w;
  }

  function sweep(t: number): void {
    for (const [key, w] of windows) if (t - w.startedAt >= limits.windowMs) windows.delete(key);
  }

  return {
    take(userId, tier) {
      const w = current(userId, tier);
      if (w.used < limits.perTier[tier]) {
        w.used += 1;
        let released = false;
        return {
          ok: true,
          // A request the provider could not answer is not held against the user.
          release() {
            if (released) return;
            released = true;
            if (windows.get(`${tier}:${userId}`) === w && w.used > 0) w.used -= 1;
          },
        };
      }
      const other = NEIGHBOURS[tier].find((o) => current(userId, o).used < limits.perTier[o]);
      const wait = waitText(w.startedAt + limits.windowMs - now());
      const error = other
        ? `You've reached the usage limit for ${TIER_LABELS[tier]}. Switch to ${TIER_LABELS[other]}, or try ${TIER_LABELS[tier]} again ${wait}.`
        : `You've reached the usage limit for ${TIER_LABELS[tier]} and every other Quarrow model. Try again ${wait}.`;
      return { ok: false, error };
    },
  };
}
