// Sessions: a row per sign-in, refresh tokens that rotate, and the access tokens signed for them.
import { createHash, randomBytes } from 'node:crypto';
import type { Pool, PoolClient } from 'pg';

import { signAccessToken, verifyApiToken } from '../apiKeys';
import { AuthError } from './authError';
import { findUser, transaction, userJson } from './authUsers';
import type { UserJson, UserRow } from './authUsers';

/**
 * Feeds the `exp` claim, `expires_in` and `expires_at` alike, so the three cannot disagree.
 */
export const ACCESS_TOKEN_SECONDS = 3600;

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
};

export type SessionDeps = {
  pool: Pool;
  jwtSecret: string;
  /** The backend's own address, for the issuer claim. */
  baseUrl: () => string;
};

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, because `refresh` finds
 * its row by equality on `token_hash`.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Builds a fresh error for each refusal. An unknown token and a token whose user is gone get the
 * same answer.
 */
const tokenNotFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * A session is open for as long as its row in `auth.sessions` exists. `issue` creates the row,
 * `refresh` keeps it while replacing the tokens, and `userFromAccessToken` looks it up on each
 * call, so deleting the row cuts off access tokens before they expire.
 */
export class Sessions {
  constructor(private readonly deps: SessionDeps) {}

  /** A new session: a row, a refresh token (stored as a hash) and a signed access token. */
  async issue(c: PoolClient, user: UserRow, method: string): Promise<SessionJson> {
    // The account may have been deleted since it was read: the sign-in then finds no user, not a server fault.
    const signedIn = await c.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [
      user.id,
    ]);
    // The updated row is used from here on, not the `user` passed in, so the returned JSON shows
    // the new `last_sign_in_at`.
    const current = signedIn.rows[0];
    if (!current) throw new AuthError(404, 'user_not_found', 'User not found');
    // Comes after the update, so a missing account is refused before a session is written for it.
    const session = await c.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    const id = session.rows[0]?.id;
    if (!id) throw new Error('insert into auth.sessions returned no row');
    return this.tokensFor(c, current, id, method);
  }

  /**
   * Shared by `issue` and `refresh`. It writes through the caller's client, so inside a
   * transaction the new refresh token is stored or dropped together with the caller's other
   * changes.
   */
  private async tokensFor(c: PoolClient, user: UserRow, sessionId: string, method: string): Promise<SessionJson> {
    // 24 random bytes become 32 base64url characters. The plain token exists only in the returned
    // value; the table gets its hash.
    const refresh = randomBytes(24).toString('base64url');
    await c.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
      sha256(refresh),
      user.id,
      sessionId,
    ]);
    // JWT times are whole seconds. At 1700000000999 ms, `now` is 1700000000 and the token expires
    // at 1700003600.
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
    // A failed check comes back as an object with `kind`, not as an exception, so it must be
    // sorted out before `role` and `claims` are read.
    if ('kind' in v) {
      throw v.kind === 'expired'
        ? new AuthError(
            403,
            'bad_jwt',
            'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
          )
        : new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    // A token can verify and still carry another role; such a token stands for no signed-in user
    // and is refused here.
    if (v.role !== 'authenticated') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof v.claims.session_id === 'string' ? v.claims.session_id : '';
    // Comparing the id as text lets a claim of the wrong shape simply match no row, where casting
    // the claim to the column's type could raise a database error.
    const s = await this.deps.pool.query<{ user_id: string }>('select user_id from auth.sessions where id::text = $1', [
      sessionId,
    ]);
    // The session must also belong to the token's subject; a row owned by another user counts as
    // no session.
    if (!s.rows[0] || s.rows[0].user_id !== v.claims.sub) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // The account is read afresh, so callers get its current data and not the copy made when the
    // token was signed.
    const user = await findUser(this.deps.pool, s.rows[0].user_id);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  /** Rotation: each refresh token works once; showing a used one again ends its whole session. */
  async refresh(token: string): Promise<SessionJson> {
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
    // The refusals come back as values rather than being thrown inside the transaction:
    // a reused token's session must stay deleted, so that write has to commit.
    const outcome = await transaction(
      this.deps.pool,
      async (c): Promise<{ error: AuthError } | { session: SessionJson }> => {
        // The row lock puts two refreshes with the same token in order: the second waits for the
        // first to commit, then reads `revoked` as true and takes the reuse branch.
        const r = await c.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
          'select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
          [sha256(token)],
        );
        const row = r.rows[0];
        if (!row) return { error: tokenNotFound() };
        if (row.revoked) {
          await c.query('delete from auth.sessions where id = $1', [row.session_id]);
          return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
        }
        // The used token is marked, not deleted. Without its row, a second showing would look like
        // an unknown token and the session would stay open.
        await c.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
        const user = await findUser(c, row.user_id);
        if (!user) return { error: tokenNotFound() };
        // The session id carries over, so a sign-in keeps one session row through all its
        // refreshes.
        return { session: await this.tokensFor(c, user, row.session_id, 'token_refresh') };
      },
    );
    // Throwing is left until `transaction` has committed.
    if ('error' in outcome) throw outcome.error;
    return outcome.session;
  }

  /**
   * With sessions A, B and C and A as the current one, 'local' ends A, 'others' ends B and C, and
   * any other scope value ends all three.
   */
  async signOut(userId: string, sessionId: string, scope: string): Promise<void> {
    const pool = this.deps.pool;
    if (scope === 'local') await pool.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others')
      await pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    else await pool.query('delete from auth.sessions where user_id = $1', [userId]);
  }

  /**
   * Takes the caller's client, so the sessions end in the same transaction as the change that
   * calls for it, or not at all if that rolls back.
   */
  async endAll(c: PoolClient, userId: string): Promise<void> {
    await c.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
