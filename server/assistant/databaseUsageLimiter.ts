import type { Pool } from 'pg';

import type { Tier } from './assistantSettings';
import { databaseErrorClass } from '../serviceDatabase';
import { usageRefusal } from './usageLimiter';
import type { UsageLimiter, UsageLimits, WindowState } from './usageLimiter';

const UNAVAILABLE = 'Quarrow cannot check your usage right now. Please try again in a moment.';

export type UsageLog = (details: { op: 'take' | 'release'; error: string }) => void;

/**
 * The same windows as the in-memory limiter, kept in the project's PostgreSQL so every
 * instance counts against one window and a restart forgives no one. Each take is one
 * atomic statement in the database.
 */
export function createDatabaseUsageLimiter(
  pool: Pool,
  limits: UsageLimits,
  now: () => number,
  log: UsageLog,
): UsageLimiter {
  async function windowsOf(userId: string): Promise<Partial<Record<Tier, WindowState>>> {
    const { rows } = await pool.query<{ tier: Tier; window_started_at: Date; used: number }>(
      'select tier, window_started_at, used from public.assistant_usage where user_id = $1',
      [userId],
    );
    return Object.fromEntries(rows.map((r) => [r.tier, { startedAt: r.window_started_at.getTime(), used: r.used }]));
  }

  return {
    shared: true,
    async take(userId, tier) {
      const at = new Date(now());
      let startedAt: Date | null;
      try {
        const { rows } = await pool.query<{ started: Date | null }>(
          'select public.take_assistant_usage($1, $2, $3, $4, $5) as started',
          [userId, tier, limits.perTier[tier], limits.windowMs, at],
        );
        startedAt = rows[0]?.started ?? null;
      } catch (e) {
        const error = databaseErrorClass(e);
        log({ op: 'take', error });
        // No such account any more (deleted while its token was still valid), or a subject
        // that is no account id at all: the session is what is wrong, not the service.
        if (error === '23503' || error === '22P02') return { ok: false, status: 401, error: 'Please sign in again.' };
        return { ok: false, status: 503, error: UNAVAILABLE };
      }
      if (startedAt) {
        const window = startedAt;
        let released = false;
        return {
          ok: true,
          release() {
            if (released) return;
            released = true;
            pool
              .query('select public.release_assistant_usage($1, $2, $3)', [userId, tier, window])
              .catch((e: unknown) => log({ op: 'release', error: databaseErrorClass(e) }));
          },
        };
      }
      try {
        return { ok: false, status: 402, error: usageRefusal(tier, await windowsOf(userId), limits, at.getTime()) };
      } catch (e) {
        log({ op: 'take', error: databaseErrorClass(e) });
        return { ok: false, status: 503, error: UNAVAILABLE };
      }
    },
  };
}
