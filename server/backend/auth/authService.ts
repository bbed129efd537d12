// What the auth API does, request by request, over the users, sessions and one-time codes it owns.
import { randomBytes, randomInt } from 'node:crypto';
import type { Pool } from 'pg';

import { mailErrorClass } from '../../mail/smtpMailer';
import type { Mailer, OutgoingMail } from '../../mail/smtpMailer';
import type { AdminUserBody, OtpBody, RecoverBody, TokenBody, UpdateUserBody, VerifyBody } from './authBodies';
import { AuthError } from './authError';
import { PASSWORD_RESET_FAILURE, SIGN_IN_CODE_FAILURE, passwordResetMail, signInCodeMail } from './authMails';
import { Sessions } from './authSessions';
import type { SessionJson } from './authSessions';
import {
  checkMetadataSize,
  checkPassword,
  createUser,
  findUserByEmail,
  normaliseEmail,
  transaction,
  userJson,
} from './authUsers';
import type { NewUser, UserJson, UserRow } from './authUsers';
import { OneTimeCodes } from './oneTimeCodes';
import { hashPassword, verifyPassword } from './passwordHash';

/**
 * Describes an account first seen through a provider. It starts out confirmed, so no code has to
 * be mailed.
 */
function newProviderUser(provider: string, email: string, name: string): NewUser {
  const meta: Record<string, unknown> = { email, email_verified: true, iss: `local-${provider}` };
  // Without a name both keys stay out of the metadata instead of being stored blank.
  if (name) Object.assign(meta, { name, full_name: name });
  return { email, confirmed: true, userMetadata: meta, appMetadata: { provider, providers: [provider] } };
}

export type AuthServiceDeps = {
  pool: Pool;
  jwtSecret: string;
  mailer: Mailer;
  /** The backend's own address, for the issuer claim and links in mail. */
  baseUrl: () => string;
};

/**
 * Steps that must succeed or fail together share one transaction, whose client `c` is passed on to
 * the helpers; a helper given the pool instead would work outside it. Sending mail, and hashing
 * for a sign-in, an update or a reset, happen outside the transaction, so no lock or open
 * transaction waits for them.
 */
export class AuthService {
  private readonly sessions: Sessions;
  private readonly codes: OneTimeCodes;

  constructor(private readonly deps: AuthServiceDeps) {
    this.sessions = new Sessions(deps);
    this.codes = new OneTimeCodes(deps.jwtSecret);
  }

  userFromAccessToken(token: string | null): Promise<{ user: UserRow; sessionId: string }> {
    return this.sessions.userFromAccessToken(token);
  }

  /**
   * Creates the account, if need be, before the address is proven: it stays unconfirmed until
   * verifySignInCode accepts the code. Only an explicit `create_user: false` prevents that.
   */
  async sendSignInCode(body: OtpBody): Promise<void> {
    const email = normaliseEmail(body.email);
    const mayCreate = body.create_user !== false;
    const metadata = body.data ?? {};
    // The upper bound is exclusive, so the number runs from 0 to 999999; padding keeps six digits,
    // as 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await transaction(this.deps.pool, async (c) => {
      // One send at a time per address, so the resend interval holds under concurrent requests.
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`otp:${email}`]);
      await this.codes.checkResendInterval(c, email, 'email');
      const user = await findUserByEmail(c, email);
      if (!user) {
        if (!mayCreate) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        await createUser(c, { email, confirmed: false, userMetadata: metadata });
      }
      return this.codes.create(c, email, 'email', code);
    });
    // The transaction has ended by now, so the code is already stored when the mail arrives, and
    // the advisory lock is not held while the mail server answers.
    await this.deliver(id, SIGN_IN_CODE_FAILURE, signInCodeMail(email, code));
  }

  /**
   * Sends the mail that carries a code; when it cannot be sent the code is withdrawn, so the
   * caller hears of the failure and may ask again at once instead of waiting out the resend interval.
   */
  private async deliver(codeId: string, failure: string, mail: OutgoingMail): Promise<void> {
    try {
      await this.deps.mailer.send(mail);
    } catch (e) {
      // Runs on the pool, since the transaction that created the code is over.
      await this.codes.withdraw(this.deps.pool, codeId);
      process.stderr.write(`backend: mail could not be sent: ${mailErrorClass(e)}\n`);
      throw new AuthError(500, 'unexpected_failure', failure);
    }
  }

  async verifySignInCode(body: VerifyBody): Promise<SessionJson> {
    const type = body.type;
    // The three types are treated alike from here on; each is checked against the same sign-in
    // code.
    if (type !== 'email' && type !== 'signup' && type !== 'magiclink') {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of "email" or "signup"');
    }
    const email = normaliseEmail(body.email);
    const token = (body.token ?? '').trim();
    if (!token) throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    // A refusal comes back as null rather than being thrown inside the transaction:
    // a wrong guess is counted against the code, and that count has to commit.
    const outcome = await transaction(this.deps.pool, async (c): Promise<SessionJson | null> => {
      if (!(await this.codes.trySignInCode(c, email, token))) return null;
      const user = await c.query<UserRow>(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where lower(email) = $1 returning *',
        [email],
      );
      // A right code whose account is gone ends as null too, and so gets the same 403 as a wrong
      // one.
      return user.rows[0] ? this.sessions.issue(c, user.rows[0], 'otp') : null;
    });
    if (!outcome) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    return outcome;
  }

  async signInWithPassword(body: TokenBody): Promise<SessionJson> {
    // Only trimmed and lowercased: a malformed address simply finds no user and is answered as
    // invalid credentials.
    const email = (body.email ?? '').trim().toLowerCase();
    const password = body.password ?? '';
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or password');
    const user = await findUserByEmail(this.deps.pool, email);
    // An unknown address goes through verifyPassword as well, with null for the hash, and gets the
    // same refusal as a wrong password.
    const ok = await verifyPassword(password, user?.encrypted_password ?? null);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // Checked after the password, so only someone who knows it learns that the address is
    // unconfirmed.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return transaction(this.deps.pool, (c) => this.sessions.issue(c, user, 'password'));
  }

  refresh(body: TokenBody): Promise<SessionJson> {
    return this.sessions.refresh(body.refresh_token ?? '');
  }

  async updateUser(userId: string, body: UpdateUserBody): Promise<UserJson> {
    if (body.email !== undefined)
      throw new AuthError(422, 'email_change_not_supported', 'Changing the email address is not supported.');
    // Hashed before the transaction opens, so the row lock below is not held during the slow work.
    // Null means the password stays.
    const hash = body.password !== undefined ? await hashPassword(checkPassword(body.password)) : null;
    const data = body.data ?? {};
    const row = await transaction(this.deps.pool, async (c) => {
      // The row lock keeps the metadata from changing between the size check and the update;
      // otherwise two concurrent updates could each pass and together exceed the limit.
      const current = await c.query<{ meta: Record<string, unknown> | null }>(
        'select raw_user_meta_data as meta from auth.users where id = $1 for update',
        [userId],
      );
      if (!current.rows[0]) return null;
      // The same shallow merge as jsonb's ||, measured before anything is written.
      checkMetadataSize({ ...(current.rows[0].meta ?? {}), ...data });
      // The merge replaces top-level keys whole: stored {a: 1, b: {x: 1}} with data {b: {y: 2}}
      // becomes {a: 1, b: {y: 2}}. A null hash falls through coalesce to the stored password.
      const r = await c.query<UserRow>(
        `update auth.users set
           raw_user_meta_data = raw_user_meta_data || $2::jsonb,
           encrypted_password = coalesce($3, encrypted_password),
           updated_at = now()
         where id = $1 returning *`,
        [userId, JSON.stringify(data), hash],
      );
      return r.rows[0] ?? null;
    });
    if (!row) throw new AuthError(404, 'user_not_found', 'User not found');
    return userJson(row);
  }

  signOut(userId: string, sessionId: string, scope: string): Promise<void> {
    return this.sessions.signOut(userId, sessionId, scope);
  }

  /**
   * Sends a reset link when the address has an account, and answers alike either way: an
   * unknown address also gets a (never mailed) code, so the resend interval holds for both.
   */
  async sendPasswordReset(body: RecoverBody): Promise<void> {
    const email = normaliseEmail(body.email);
    // 24 random bytes give 32 base64url characters.
    const secret = randomBytes(24).toString('base64url');
    const id = await transaction(this.deps.pool, async (c) => {
      // The prefix differs from the one for sign-in codes, so the two kinds of request for one
      // address take separate locks.
      await c.query('select pg_advisory_xact_lock(hashtext($1))', [`recovery:${email}`]);
      await this.codes.checkResendInterval(c, email, 'recovery');
      const user = await findUserByEmail(c, email);
      const codeId = await this.codes.create(c, email, 'recovery', secret);
      return user ? codeId : null;
    });
    if (!id) return;
    // The token is the code's id and the secret joined by a dot; findResetCode later gets it back
    // in this form.
    const link = `${this.deps.baseUrl()}/auth/v1/reset-password?token=${encodeURIComponent(`${id}.${secret}`)}`;
    await this.deliver(id, PASSWORD_RESET_FAILURE, passwordResetMail(email, link));
  }

  /**
   * Only looks the code up and does not spend it, so opening or reloading the page leaves the link
   * usable.
   */
  async isResetTokenValid(token: string): Promise<boolean> {
    return (await this.codes.findResetCode(this.deps.pool, token, false)) !== null;
  }

  /** Sets the new password, spends the link and ends every session of the account. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    // A password that fails the check throws before the link is touched, so the visitor can try
    // again with it.
    const hash = await hashPassword(checkPassword(password));
    return transaction(this.deps.pool, async (c) => {
      // Looked up anew inside the transaction, because the link may have expired or been used
      // since the page was shown.
      const row = await this.codes.findResetCode(c, token, true);
      if (!row) return false;
      await this.codes.spend(c, row.id);
      // Whoever holds the link has received mail at this address, so an unconfirmed address
      // becomes confirmed here; an earlier confirmation date is kept.
      const u = await c.query<{ id: string }>(
        `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
          where lower(email) = lower($1) returning id`,
        [row.email, hash],
      );
      if (u.rows[0]) await this.sessions.endAll(c, u.rows[0].id);
      return true;
    });
  }

  /** Local stand-in for a provider's consent: the account is whoever the e-mail names. */
  async signInWithProvider(provider: string, emailInput: string, nameInput: string): Promise<SessionJson> {
    const email = normaliseEmail(emailInput);
    // Control characters go first, among them NUL, which PostgreSQL cannot store. Spreading splits
    // by code point, so the cut at 200 never halves a surrogate pair: 199 letters and an emoji
    // pass whole, though they are 201 UTF-16 units.
    const name = [...nameInput.replace(/\p{Cc}/gu, '').trim()].slice(0, 200).join('');
    return transaction(this.deps.pool, async (c) => {
      let user = await findUserByEmail(c, email);
      if (!user) {
        user = await createUser(c, newProviderUser(provider, email, name));
      } else {
        // Adds the provider to the account's list without repeats: ["email"] becomes email and
        // google, and a second google sign-in changes nothing. A missing list counts as ["email"].
        // The name typed on the page is not applied to an existing account.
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
        // Deleted since it was read: the provider's sign-in makes the account anew, as it would a moment later.
        user = r.rows[0] ?? (await createUser(c, newProviderUser(provider, email, name)));
      }
      return this.sessions.issue(c, user, 'oauth');
    });
  }

  async adminCreateUser(body: AdminUserBody): Promise<UserJson> {
    const email = normaliseEmail(body.email);
    const password = body.password !== undefined ? checkPassword(body.password) : undefined;
    // Takes the checked plain password, not a hash as the update statements do. The caller's app
    // metadata is spread last, so it can replace the default provider fields.
    const user = await createUser(this.deps.pool, {
      email,
      password,
      confirmed: body.email_confirm === true,
      userMetadata: body.user_metadata ?? {},
      appMetadata: {
        provider: 'email',
        providers: ['email'],
        ...body.app_metadata,
      },
    });
    return userJson(user);
  }

  async adminDeleteUser(id: string): Promise<void> {
    // An id of the wrong shape is answered like an unknown one, without asking the database.
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    const r = await this.deps.pool.query('delete from auth.users where id = $1', [id]);
    // No deleted row means no such user, so deleting the same id a second time gives a 404.
    if (!r.rowCount) throw new AuthError(404, 'user_not_found', 'User not found');
  }
}
