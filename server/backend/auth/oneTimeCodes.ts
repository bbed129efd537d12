// Sign-in codes and reset links: one table, one newest code per address and purpose.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { PoolClient } from 'pg';

import { AuthError } from './authError';
import type { Db } from './authUsers';

export const CODE_LIFETIME_SECONDS = 3600;
export const RESEND_INTERVAL_SECONDS = 60;
export const MAX_CODE_ATTEMPTS = 5;

export type CodePurpose = 'email' | 'recovery';

function sameHash(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class OneTimeCodes {
  constructor(private readonly secret: string) {}

  // Codes are kept as a keyed hash: the database alone is not enough to read them back.
  private hash(id: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${id}:${code}`).digest('base64url');
  }

  async checkResendInterval(c: PoolClient, email: string, purpose: CodePurpose): Promise<void> {
    const r = await c.query<{ wait: number }>(
      `select ceil(extract(epoch from (created_at + make_interval(secs => $3) - now())))::int as wait
         from auth.one_time_codes where lower(email) = $1 and purpose = $2 order by created_at desc limit 1`,
      [email, purpose, RESEND_INTERVAL_SECONDS],
    );
    const wait = r.rows[0]?.wait ?? 0;
    if (wait > 0) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
  }

  async create(c: PoolClient, email: string, purpose: CodePurpose, secret: string): Promise<string> {
    const id = randomUUID();
    // Only the newest code of an address counts.
    await c.query(
      'update auth.one_time_codes set used_at = now() where lower(email) = $1 and purpose = $2 and used_at is null',
      [email, purpose],
    );
    await c.query(
      `insert into auth.one_time_codes (id, email, purpose, code_hash, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [id, email, purpose, this.hash(id, secret), CODE_LIFETIME_SECONDS],
    );
    return id;
  }

  /** Best effort: a code whose mail was not sent should not hold back the next request. */
  async withdraw(db: Db, id: string): Promise<void> {
    await db.query('delete from auth.one_time_codes where id = $1', [id]).catch(() => undefined);
  }

  async spend(c: PoolClient, id: string): Promise<void> {
    await c.query('update auth.one_time_codes set used_at = now() where id = $1', [id]);
  }

  /**
   * Whether the address's newest sign-in code is `token`, spending it if so. A wrong guess is
   * counted in the caller's transaction, so the caller must commit it even though it refuses.
   */
  async trySignInCode(c: PoolClient, email: string, token: string): Promise<boolean> {
    const r = await c.query<{ id: string; code_hash: string; last_failed_hash: string | null }>(
      `select id, code_hash, last_failed_hash from auth.one_time_codes
        where lower(email) = $1 and purpose = 'email' and used_at is null and expires_at > now() and failed_attempts < $2
        order by created_at desc limit 1 for update`,
      [email, MAX_CODE_ATTEMPTS],
    );
    const row = r.rows[0];
    if (!row) return false;
    const given = this.hash(row.id, token);
    if (!/^\d{6}$/.test(token) || !sameHash(given, row.code_hash)) {
      // The same wrong guess twice (the app retries with a second type) counts once.
      if (row.last_failed_hash !== given) {
        await c.query(
          'update auth.one_time_codes set failed_attempts = failed_attempts + 1, last_failed_hash = $2 where id = $1',
          [row.id, given],
        );
      }
      return false;
    }
    await this.spend(c, row.id);
    return true;
  }

  /** The open reset code a link's `id.secret` token names; `lock` holds it for the caller's transaction. */
  async findResetCode(c: Db, token: string, lock: boolean): Promise<{ id: string; email: string } | null> {
    const dot = token.indexOf('.');
    if (dot < 0) return null;
    const id = token.slice(0, dot);
    const secret = token.slice(dot + 1);
    if (!/^[0-9a-f-]{36}$/.test(id) || !secret) return null;
    const r = await c.query<{ id: string; email: string; code_hash: string }>(
      `select id, email, code_hash from auth.one_time_codes
        where id = $1 and purpose = 'recovery' and used_at is null and expires_at > now()${lock ? ' for update' : ''}`,
      [id],
    );
    const row = r.rows[0];
    if (!row) return null;
    return sameHash(this.hash(row.id, secret), row.code_hash) ? row : null;
  }
}
