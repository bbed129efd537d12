import { TIER_LABELS, TIERS } from './assistantSettings';
import type { AssistantSettings, Tier } from './assistantSettings';

export type UsageDecision = { ok: true; release(): void } | { ok: false; status: 401 | 402 | 503; error: string };

export type UsageLimiter = {
  take(userId: string, tier: Tier): Promise<UsageDecision>;
  /** Whether the counts are shared by every instance ("database") or this process's own ("memory"). */
  readonly shared: boolean;
};

export type UsageLimits = AssistantSettings['limits'];

/** What is known of one of a user's windows when a request is refused. */
export type WindowState = { startedAt: number; used: number };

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
 * The refusal for a full window: names the model, suggests the nearest one with room and says
 * when this one opens again. `windows` holds the user's windows as stored; a missing or expired
 * one has room.
 */
export function usageRefusal(
  tier: Tier,
  windows: Partial<Record<Tier, WindowState>>,
  limits: UsageLimits,
  now: number,
): string {
  const live = (t: Tier): WindowState | undefined => {
    const w = windows[t];
    return w && now - w.startedAt < limits.windowMs ? w : undefined;
  };
  const hasRoom = (t: Tier) => (live(t)?.used ?? 0) < limits.perTier[t];
  const other = NEIGHBOURS[tier].find(hasRoom);
  const wait = waitText((live(tier)?.startedAt ?? now) + limits.windowMs - now);
  return other
    ? `You've reached the usage limit for ${TIER_LABELS[tier]}. Switch to ${TIER_LABELS[other]}, or try ${TIER_LABELS[tier]} again ${wait}.`
    : `You've reached the usage limit for ${TIER_LABELS[tier]} and every other Quarrow model. Try again ${wait}.`;
}

/**
 * Fixed windows per user and tier, kept in this process's memory: a restart forgives everyone
 * and each instance counts on its own. Used when the service has no database.
 */
export function createUsageLimiter(limits: UsageLimits, now: () => number): UsageLimiter {
  const windows = new Map<string, WindowState>();

  function current(userId: string, tier: Tier): WindowState {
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
    shared: false,
    async take(userId, tier) {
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
      const all = Object.fromEntries(TIERS.map((t) => [t, current(userId, t)]));
      return { ok: false, status: 402, error: usageRefusal(tier, all, limits, now()) };
    },
  };
}
