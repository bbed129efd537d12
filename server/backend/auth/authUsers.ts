// Accounts: how an address is read, how a user row is shown to auth-js, and the rules its fields obey.
import type { Pool, PoolClient } from 'pg';

import { AuthError } from './authError';
import { hashPassword } from './passwordHash';

/**
 * Compared with `password.length`, which counts UTF-16 units, so one emoji may count as two.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** Every access token carries the metadata: this keeps tokens far below the 16 KB a request header may hold. */
export const MAX_USER_METADATA_BYTES = 4096;

/**
 * A row of `auth.users` as selected with `*`. `encrypted_password` is null for an account created
 * without a password, and `email_confirmed_at` is null until the address is confirmed.
 */
export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

export type UserJson = Record<string, unknown> & { id: string; email: string };

/**
 * Lookups accept either one: a pool for a single statement, or a client when the read must belong
 * to an open transaction.
 */
export type Db = Pool | PoolClient;

// No white space or control characters anywhere: PostgreSQL refuses NUL, and the address is shown in mail and pages.
const EMAIL = /^[^\s\p{Cc}@"<>()[\]\\,;:]+@[^\s\p{Cc}@"<>()[\]\\,;:]+\.[^\s\p{Cc}@"<>()[\]\\,;:]+$/u;

export function normaliseEmail(value: unknown): string {
  // A value that is not a string is handled like a blank one and gets the "required" error.
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!email) throw new AuthError(400, 'validation_failed', 'Email address is required');
  // A lone surrogate has no UTF-8 form: stored, it would become U+FFFD, and different addresses one account.
  if (/\p{Cs}/u.test(email))
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: it contains a character that is not valid text',
    );
  if (email.length > 254 || !EMAIL.test(email))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

/**
 * Fields are listed one by one, which keeps `encrypted_password` out of responses. A column added
 * to the row stays hidden until it is named here.
 */
export function userJson(u: UserRow): UserJson {
  const app = u.raw_app_meta_data ?? {};
  // In `app_metadata` the stored values are spread last, so they win over the default provider
  // entries.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'], ...app },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    is_anonymous: false,
  };
}

export function checkMetadataSize(metadata: Record<string, unknown>): void {
  // Counts UTF-8 bytes of the JSON, quotes and braces included: {"a":"é"} is 9 characters but 10
  // bytes.
  const bytes = Buffer.byteLength(JSON.stringify(metadata));
  // Exactly 4096 bytes still passes.
  if (bytes > MAX_USER_METADATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata is too large: at most ${MAX_USER_METADATA_BYTES} bytes (as JSON) are kept, and this would be ${bytes}. Nothing was changed.`,
    );
  }
}

/**
 * Takes unknown input and returns it typed as a string. Lengths 6 to 1024 pass; 5 and 1025 are
 * refused.
 */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > 1024) throw new AuthError(422, 'weak_password', 'Password is too long.');
  return password;
}

/**
 * Both sides are lowered, so an address matches however its letters were cased when it was stored.
 */
export async function findUserByEmail(c: Db, email: string): Promise<UserRow | null> {
  const r = await c.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [email]);
  return r.rows[0] ?? null;
}

export async function findUser(c: Db, id: string): Promise<UserRow | null> {
  const r = await c.query<UserRow>('select * from auth.users where id = $1', [id]);
  return r.rows[0] ?? null;
}

export type NewUser = {
  email: string;
  password?: string;
  confirmed: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
};

/**
 * Stores the address as given and does not test the password's length, so callers run
 * `normaliseEmail` and `checkPassword` beforehand. The size check comes first, which spares an
 * oversized request the cost of a scrypt hash.
 */
export async function createUser(c: Db, attrs: NewUser): Promise<UserRow> {
  checkMetadataSize(attrs.userMetadata ?? {});
  const hash = attrs.password !== undefined ? await hashPassword(attrs.password) : null;
  try {
    // The `case` has no else branch, so an unconfirmed account gets a null `email_confirmed_at`.
    const r = await c.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4, $5) returning *`,
      [
        attrs.email,
        hash,
        attrs.confirmed,
        JSON.stringify(attrs.userMetadata ?? {}),
        JSON.stringify(attrs.appMetadata ?? { provider: 'email', providers: ['email'] }),
      ],
    );
    const row = r.rows[0];
    if (!row) throw new Error('insert into auth.users returned no row');
    return row;
  } catch (e) {
    // 23505 is PostgreSQL's unique violation. Leaving the decision to the insert means that of two
    // simultaneous sign-ups one gets the row and the other this 422. Inside a transaction the
    // failed insert also aborts it, so the caller has to roll back.
    if ((e as { code?: string }).code === '23505')
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    throw e;
  }
}

/**
 * Whether `work` returns or throws decides the outcome: a returned value commits, even one that
 * describes a refusal, and a throw rolls back. `work` must use the client it is handed, since
 * queries on the pool run outside the transaction.
 */
export async function transaction<T>(pool: Pool, work: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    const r = await work(c);
    await c.query('commit');
    return r;
  } catch (e) {
    // A failing rollback is ignored so that the caller sees the error that caused it.
    await c.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    // Runs on both paths; a client that is not released would be lost to the pool.
    c.release();
  }
}
