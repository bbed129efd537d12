import { createHash, randomBytes } from 'node:crypto';
import type { Pool } from 'pg';

/** What a recorded request needs next: a confirmation mail, or nothing when no account uses the address. */
export type RecordedRequest = { id: string; confirmation: { to: string; token: string } | null };

export type DeletionStore = {
  record(email: string, note: string): Promise<RecordedRequest>;
  /** The address a still-usable confirmation link is for, or null. Changes nothing. */
  pendingFor(token: string): Promise<string | null>;
  /** Spends the link; the address whose request it confirmed, or null when the link is unknown, used or expired. */
  confirm(token: string): Promise<string | null>;
};

export const CONFIRMATION_HOURS = 24;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Requests in the project's database, shared by every instance of the website. */
export function createDeletionStore(pool: Pool): DeletionStore {
  return {
    async record(email, note) {
      const token = randomBytes(32).toString('base64url');
      // One statement: the account is looked up and the request written together.
      const r = await pool.query<{ id: string; user_id: string | null }>(
        `insert into public.account_deletion_requests (email, note, user_id, token_hash, expires_at)
         select $1, $2, u.id, case when u.id is not null then $3 end, now() + make_interval(hours => $4)
           from (select (select id from auth.users where lower(email) = lower($1) limit 1) as id) u
         returning id, user_id`,
        [email, note, tokenHash(token), CONFIRMATION_HOURS],
      );
      const row = r.rows[0];
      if (!row) throw new Error('insert into account_deletion_requests returned no row');
      return { id: row.id, confirmation: row.user_id ? { to: email, token } : null };
    },
    async pendingFor(token) {
      if (!TOKEN.test(token)) return null;
      const r = await pool.query<{ email: string }>(
        `select email from public.account_deletion_requests
          where token_hash = $1 and status = 'unconfirmed' and expires_at > now()`,
        [tokenHash(token)],
      );
      return r.rows[0]?.email ?? null;
    },
    async confirm(token) {
      if (!TOKEN.test(token)) return null;
      // The hash goes with the confirmation, so the same link can never be used again.
      const r = await pool.query<{ email: string }>(
        `update public.account_deletion_requests
            set status = 'confirmed', confirmed_at = now(), token_hash = null
          where token_hash = $1 and status = 'unconfirmed' and expires_at > now()
          returning email`,
        [tokenHash(token)],
      );
      return r.rows[0]?.email ?? null;
    },
  };
}
