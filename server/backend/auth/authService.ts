import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { signAccessToken, verifyApiToken } from '../apiKeys';
import { mailErrorClass } from '../../mail/smtpMailer';
import type { Mailer, OutgoingMail } from '../../mail/smtpMailer';
import { AuthError } from './authError';
import { hashPassword, verifyPassword } from './passwordHash';

export const ACCESS_TOKEN_SECONDS = 3600;
export const CODE_LIFETIME_SECONDS = 3600;
export const RESEND_INTERVAL_SECONDS = 60;
export const MAX_CODE_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 6;
/** Every access token carries the metadata: this keeps tokens far below the 16 KB a request header may hold. */
export const MAX_USER_METADATA_BYTES = 4096;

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

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
};

export type AuthServiceDeps = {
  pool: Pool;
  jwtSecret: string;
  mailer: Mailer;
  /** The backend's own address, for the issuer claim and links in mail. */
  baseUrl: () => string;
};

// No white space or control characters anywhere: PostgreSQL refuses NUL, and the address is shown in mail and pages.
const EMAIL = /^[^\s\p{Cc}@"<>()[\]\\,;:]+@[^\s\p{Cc}@"<>()[\]\\,;:]+\.[^\s\p{Cc}@"<>()[\]\\,;:]+$/u;

function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!email) throw new AuthError(400, 'validation_failed', 'Email address is required');
  // A lone surrogate has no UTF-8 form: stored, it would become U+FFFD, and different addresses one account.
  if (/\p{Cs}/u.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: it contains a character that is not valid text');
  if (email.length > 254 || !EMAIL.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

export function userJson(u: UserRow): UserJson {
  const app = u.raw_app_meta_data ?? {};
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

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkMetadataSize(metadata: Record<string, unknown>): void {
  const bytes = Buffer.byteLength(JSON.stringify(metadata));
  if (bytes > MAX_USER_METADATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata is too large: at most ${MAX_USER_METADATA_BYTES} bytes (as JSON) are kept, and this would be ${bytes}. Nothing was changed.`,
    );
  }
}

async function tx<T>(pool: Pool, work: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    const r = await work(c);
    await c.query('commit');
    return r;
  } catch (e) {
    await c.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  // Codes are kept as a keyed hash: the database alone is not enough to read them back.
  private codeHash(id: string, code: string): string {
    return createHmac('sha256', this.deps.jwtSecret).update(`${id}:${code}`).digest('base64url');
  }

  async findUserByEmail(c: Pool | PoolClient, email: string): Promise<UserRow | null> {
    const r = await c.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [email]);
    return r.rows[0] ?? null;
  }

  async findUser(c: Pool | PoolClient, id: string): Promise<UserRow | null> {
    const r = await c.query<UserRow>('select * from auth.users where id = $1', [id]);
    return r.rows[0] ?? null;
  }

  async createUser(
    c: Pool | PoolClient,
    attrs: { email: string; password?: string; confirmed: boolean; userMetadata?: Record<string, unknown>; appMetadata?: Record<string, unknown> },
  ): Promise<UserRow> {
    checkMetadataSize(attrs.userMetadata ?? {});
    const hash = attrs.password !== undefined ? await hashPassword(attrs.password) : null;
    try {
      const r = await c.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, case when $3::boolean then now() end, $4, $5) returning *`,
        [attrs.email, hash, attrs.confirmed, JSON.stringify(attrs.userMetadata ?? {}), JSON.stringify(attrs.appMetadata ?? { provider: 'email', providers: ['email'] })],
      );
      return r.rows[0];
    } catch (e) {
      if ((e as { code?: string }).code === '23505') throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      throw e;
    }
  }

  checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (password.length > 1024) throw new AuthError(422, 'weak_password', 'Password is too long.');
    return password;
  }

  /** A new session: a row, a refresh token (stored as a hash) and a signed access token. */
  async issueSession(c: PoolClient, user: UserRow, method: string): Promise<SessionJson> {
    const session = await c.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    const signedIn = await c.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [user.id]);
    return this.tokensFor(c, signedIn.rows[0] ?? user, session.rows[0].id, method);
  }

  private async tokensFor(c: PoolClient, user: UserRow, sessionId: string, method: string): Promise<SessionJson> {
    const refresh = randomBytes(24).toString('base64url');
    await c.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(refresh), user.id, sessionId]);
    const now = Math.floor(Date.now() / 1000);
    const u = userJson(user);
    const access = await signAccessToken(this.deps.jwtSecret, {
      iss: `${this.deps.baseUrl()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: now + ACCESS_TOKEN_SECONDS,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: u.app_metadata as Record<string, unknown>,
      user_metadata: u.user_metadata as Record<string, unknown>,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: now + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user: u,
    };
  }

  /** The user behind an access token whose session is still open. */
  async userFromAccessToken(token: string | null): Promise<{ user: UserRow; sessionId: string }> {
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await verifyApiToken(this.deps.jwtSecret, token);
    if ('kind' in v) {
      throw v.kind === 'expired'
        ? new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired')
        : new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    if (v.role !== 'authenticated') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : '';
    const s = await this.deps.pool.query<{ user_id: string }>('select user_id from auth.sessions where id::text = $1', [sessionId]);
    if (!s.rows[0] || s.rows[0].user_id !== v.claims.sub) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.findUser(this.deps.pool, s.rows[0].user_id);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  private async checkResendInterval(c: PoolClient, email: string, purpose: 'email' | 'recovery'): Promise<void> {
    const r = await c.query<{ wait: number }>(
      `select ceil(extract(epoch from (created_at + make_interval(secs => $3) - now())))::int as wait
         from auth.one_time_codes where lower(email) = $1 and purpose = $2 order by created_at desc limit 1`,
      [email, purpose, RESEND_INTERVAL_SECONDS],
    );
    const wait = r.rows[0]?.wait ?? 0;
    if (wait > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
  }

  private async newCode(c: PoolClient, email: string, purpose: 'email' | 'recovery', secret: string): Promise<string> {
    const id = randomUUID();
    // Only the newest code of an address counts.
    await c.query('update auth.one_time_codes set used_at = now() where lower(email) = $1 and purpose = $2 and used_at is null', [email, purpose]);
    await c.query(
      `insert into auth.one_time_codes (id, email, purpose, code_hash, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [id, email, purpose, this.codeHash(id, secret), CODE_LIFETIME_SECONDS],
    );
    return id;
  }

  async sendSignInCode(body: Record<string, unknown>): Promise<void> {
    const email = normaliseEmail(body.email);
    const createUser = body.create_user !== false;
    const metadata = isRecord(body.data) ? body.data : {};
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await tx(this.deps.pool, async (c) => {
      // One send at a time per address, so the resend interval holds under concurrent requests.
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`otp:${email}`]);
      await this.checkResendInterval(c, email, 'email');
      const user = await this.findUserByEmail(c, email);
      if (!user) {
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        await this.createUser(c, { email, confirmed: false, userMetadata: metadata });
      }
      return this.newCode(c, email, 'email', code);
    });
    await this.deliver(id, 'Error sending magic link email', {
      to: email,
      subject: 'Your Quarrow sign-in code',
      text: `Your Quarrow sign-in code is ${code}.\n\nIt expires in 1 hour. If you didn't ask for it, you can ignore this email.`,
    });
  }

  /**
   * Sends the mail that carries a code; when it cannot be sent the code is withdrawn, so the
   * caller hears of the failure and may ask again at once instead of waiting out the resend interval.
   */
  private async deliver(codeId: string, failure: string, mail: OutgoingMail): Promise<void> {
    try {
      await this.deps.mailer.send(mail);
    } catch (e) {
      await this.deps.pool.query('delete from auth.one_time_codes where id = $1', [codeId]).catch(() => undefined);
      process.stderr.write(`backend: mail could not be sent: ${mailErrorClass(e)}\n`);
      throw new AuthError(500, 'unexpected_failure', failure);
    }
  }

  async verifySignInCode(body: Record<string, unknown>): Promise<SessionJson> {
    const type = body.type;
    if (type !== 'email' && type !== 'signup' && type !== 'magiclink') {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of "email" or "signup"');
    }
    const email = normaliseEmail(body.email);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    const refused = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const outcome = await tx(this.deps.pool, async (c): Promise<SessionJson | null> => {
      const r = await c.query<{ id: string; code_hash: string; last_failed_hash: string | null }>(
        `select id, code_hash, last_failed_hash from auth.one_time_codes
          where lower(email) = $1 and purpose = 'email' and used_at is null and expires_at > now() and failed_attempts < $2
          order by created_at desc limit 1 for update`,
        [email, MAX_CODE_ATTEMPTS],
      );
      const row = r.rows[0];
      if (!row) return null;
      const given = this.codeHash(row.id, token);
      const a = Buffer.from(given);
      const b = Buffer.from(row.code_hash);
      if (!/^\d{6}$/.test(token) || a.length !== b.length || !timingSafeEqual(a, b)) {
        // The same wrong guess twice (the app retries with a second type) counts once.
        if (row.last_failed_hash !== given) {
          await c.query('update auth.one_time_codes set failed_attempts = failed_attempts + 1, last_failed_hash = $2 where id = $1', [row.id, given]);
        }
        return null;
      }
      await c.query('update auth.one_time_codes set used_at = now() where id = $1', [row.id]);
      const user = await c.query<UserRow>(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where lower(email) = $1 returning *',
        [email],
      );
      return user.rows[0] ? this.issueSession(c, user.rows[0], 'otp') : null;
    });
    if (!outcome) throw refused;
    return outcome;
  }

  async signInWithPassword(body: Record<string, unknown>): Promise<SessionJson> {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or password');
    const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    const user = await this.findUserByEmail(this.deps.pool, email);
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) throw invalid;
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return tx(this.deps.pool, (c) => this.issueSession(c, user, 'password'));
  }

  /** Rotation: each refresh token works once; showing a used one again ends its whole session. */
  async refresh(body: Record<string, unknown>): Promise<SessionJson> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
    const outcome = await tx(this.deps.pool, async (c) => {
      const r = await c.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
        'select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
        [sha256(token)],
      );
      const row = r.rows[0];
      if (!row) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      if (row.revoked) {
        await c.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      await c.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
      const user = await this.findUser(c, row.user_id);
      if (!user) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      return { session: await this.tokensFor(c, user, row.session_id, 'token_refresh') };
    });
    if ('error' in outcome && outcome.error) throw outcome.error;
    return (outcome as { session: SessionJson }).session;
  }

  async updateUser(userId: string, body: Record<string, unknown>): Promise<UserJson> {
    if (body.data !== undefined && !isRecord(body.data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
    if (body.email !== undefined) throw new AuthError(422, 'email_change_not_supported', 'Changing the email address is not supported.');
    const hash = body.password !== undefined ? await hashPassword(this.checkPassword(body.password)) : null;
    const row = await tx(this.deps.pool, async (c) => {
      const current = await c.query<{ meta: Record<string, unknown> | null }>(
        'select raw_user_meta_data as meta from auth.users where id = $1 for update',
        [userId],
      );
      if (!current.rows[0]) return null;
      // The same shallow merge as jsonb's ||, measured before anything is written.
      const merged = { ...(current.rows[0].meta ?? {}), ...(isRecord(body.data) ? body.data : {}) };
      checkMetadataSize(merged);
      const r = await c.query<UserRow>(
        `update auth.users set
           raw_user_meta_data = raw_user_meta_data || $2::jsonb,
           encrypted_password = coalesce($3, encrypted_password),
           updated_at = now()
         where id = $1 returning *`,
        [userId, JSON.stringify(isRecord(body.data) ? body.data : {}), hash],
      );
      return r.rows[0] ?? null;
    });
    if (!row) throw new AuthError(404, 'user_not_found', 'User not found');
    return userJson(row);
  }

  async signOut(userId: string, sessionId: string, scope: string): Promise<void> {
    if (scope === 'local') await this.deps.pool.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') await this.deps.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    else await this.deps.pool.query('delete from auth.sessions where user_id = $1', [userId]);
  }

  /**
   * Sends a reset link when the address has an account, and answers alike either way: an
   * unknown address also gets a (never mailed) code, so the resend interval holds for both.
   */
  async sendPasswordReset(body: Record<string, unknown>): Promise<void> {
    const email = normaliseEmail(body.email);
    const secret = randomBytes(24).toString('base64url');
    const id = await tx(this.deps.pool, async (c) => {
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`recovery:${email}`]);
      await this.checkResendInterval(c, email, 'recovery');
      const user = await this.findUserByEmail(c, email);
      const codeId = await this.newCode(c, email, 'recovery', secret);
      return user ? codeId : null;
    });
    if (!id) return;
    const link = `${this.deps.baseUrl()}/auth/v1/reset-password?token=${encodeURIComponent(`${id}.${secret}`)}`;
    await this.deliver(id, 'Error sending recovery email', {
      to: email,
      subject: 'Reset your Quarrow password',
      text: `Someone asked to reset the password of your Quarrow account.\n\nChoose a new password here (the link works once, for 1 hour):\n${link}\n\nIf it wasn't you, ignore this email; your password stays as it is.`,
    });
  }

  private async findResetCode(c: Pool | PoolClient, token: string, lock: boolean): Promise<{ id: string; email: string } | null> {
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
    const a = Buffer.from(this.codeHash(row.id, secret));
    const b = Buffer.from(row.code_hash);
    return a.length === b.length && timingSafeEqual(a, b) ? row : null;
  }

  async isResetTokenValid(token: string): Promise<boolean> {
    return (await this.findResetCode(this.deps.pool, token, false)) !== null;
  }

  /** Sets the new password, spends the link and ends every session of the account. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    const hash = await hashPassword(this.checkPassword(password));
    return tx(this.deps.pool, async (c) => {
      const row = await this.findResetCode(c, token, true);
      if (!row) return false;
      await c.query('update auth.one_time_codes set used_at = now() where id = $1', [row.id]);
      const u = await c.query<{ id: string }>(
        `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
          where lower(email) = lower($1) returning id`,
        [row.email, hash],
      );
      if (u.rows[0]) await c.query('delete from auth.sessions where user_id = $1', [u.rows[0].id]);
      return true;
    });
  }

  /** Local stand-in for a provider's consent: the account is whoever the e-mail names. */
  async signInWithProvider(provider: string, emailInput: unknown, nameInput: unknown): Promise<SessionJson> {
    const email = normaliseEmail(emailInput);
    const name = typeof nameInput === 'string' ? [...nameInput.replace(/\p{Cc}/gu, '').trim()].slice(0, 200).join('') : '';
    return tx(this.deps.pool, async (c) => {
      let user = await this.findUserByEmail(c, email);
      if (!user) {
        const meta: Record<string, unknown> = { email, email_verified: true, iss: `local-${provider}` };
        if (name) Object.assign(meta, { name, full_name: name });
        user = await this.createUser(c, { email, confirmed: true, userMetadata: meta, appMetadata: { provider, providers: [provider] } });
      } else {
        const r = await c.query<UserRow>(
          `update auth.users set
             email_confirmed_at = coalesce(email_confirmed_at, now()),
             raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
               (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
                  coalesce(raw_app_meta_data->'providers', '["email"]'::jsonb) || to_jsonb($2::text)) p)),
             updated_at = now()
           where id = $1 returning *`,
          [user.id, provider],
        );
        user = r.rows[0];
      }
      return this.issueSession(c, user, 'oauth');
    });
  }

  async adminCreateUser(body: Record<string, unknown>): Promise<UserJson> {
    const email = normaliseEmail(body.email);
    const password = body.password !== undefined ? this.checkPassword(body.password) : undefined;
    const user = await this.createUser(this.deps.pool, {
      email,
      password,
      confirmed: body.email_confirm === true,
      userMetadata: isRecord(body.user_metadata) ? body.user_metadata : {},
      appMetadata: { provider: 'email', providers: ['email'], ...(isRecord(body.app_metadata) ? body.app_metadata : {}) },
    });
    return userJson(user);
  }

  async adminDeleteUser(id: string): Promise<void> {
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    const r = await this.deps.pool.query('delete from auth.users where id = $1', [id]);
    if (!r.rowCount) throw new AuthError(404, 'user_not_found', 'User not found');
  }
}
