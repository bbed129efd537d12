/*
 * Gives every failure of a REST request one shape with an HTTP status. Code that knows the reason
 * throws a RestError itself, while toRestError converts whatever else was thrown, asking pgStatus
 * about PostgreSQL codes.
 */
import type { ApiRole } from '../apiKeys';
import { DATABASE_UNAVAILABLE, isConnectionLoss } from '../databaseErrors';

/** An error in PostgREST's JSON shape, with the status PostgREST gives it. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  /**
   * JSON.stringify calls this, so the body carries four fields and the status stays out of it.
   */
  toJSON(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/**
 * Exact codes come before their class: 23505 (unique violation) gives 409, while 23502 (not null)
 * falls through to the 23 prefix and gives 400. Null means no mapping, which ends as a 500.
 */
function pgStatus(code: string, role: ApiRole): number | null {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '21000' || code === '42703' || code === '42883' || code === '42804' || code === '22P02') return 400;
  if (code.startsWith('22') || code.startsWith('23')) return 400;
  if (code === 'P0001') return 400;
  return null;
}

type PgError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

/** A database refusal becomes a 4xx with PostgreSQL's own words; anything else stays a bare 500. */
export function toRestError(e: unknown, role: ApiRole): RestError {
  if (e instanceof RestError) return e;
  if (isConnectionLoss(e)) return new RestError(503, 'PGRST001', DATABASE_UNAVAILABLE);
  // A thrown null or undefined becomes an empty object, so reading code below cannot throw.
  const pg = (e ?? {}) as PgError;
  // SQLSTATEs have exactly five digits or capitals; a longer code such as ECONNREFUSED does not
  // match.
  if (typeof pg.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
    const status = pgStatus(pg.code, role);
    if (status !== null) {
      return new RestError(
        status,
        pg.code,
        String(pg.message ?? ''),
        typeof pg.detail === 'string' ? pg.detail : null,
        typeof pg.hint === 'string' ? pg.hint : null,
      );
    }
  }
  return new RestError(500, 'PGRST000', 'The database could not complete the request.');
}
