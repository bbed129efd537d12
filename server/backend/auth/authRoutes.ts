import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, verifyApiToken } from '../apiKeys';
import { API_VERSION } from '../backendErrors';
import { AuthError } from './authError';
import type { AuthLimitKind, AuthLimits } from './authLimits';
import { authorizePage, isProvider, messagePage, resetPasswordPage } from './authPages';
import { userJson } from './authUsers';
import { pagePolicy } from './pagePolicy';
import { checkRedirectAllowList } from './redirectAllowList';
import type { AuthService } from './authService';

export type AuthRouteDeps = {
  service: AuthService;
  jwtSecret: string;
  /** Addresses an OAuth sign-in may return to, exactly as the app sends them. */
  redirectAllowList: readonly string[];
  baseUrl: () => string;
  /** The local stand-in page for Google and GitHub; off, both providers are disabled. */
  devSignIn: boolean;
  /** Null: no rate limits (test runs that sign in many users from one address). */
  limits: AuthLimits | null;
};

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A JSON body must be an object; an empty one counts as `{}`. Anything else is refused, not read as empty. */
function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function emailOf(body: Record<string, unknown>): string {
  return typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
}

/** The page's own origin, from the Origin header or, failing that, the Referer. A post with neither is refused. */
function isSameOrigin(req: FastifyRequest): boolean {
  const own = `${req.protocol}://${req.headers.host ?? ''}`;
  const origin = req.headers.origin;
  if (typeof origin === 'string') return origin === own;
  const referer = req.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    return new URL(referer).origin === own;
  } catch {
    return false;
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { service, limits } = deps;
  const limit = async (kind: AuthLimitKind, req: FastifyRequest) => limits?.take(kind, req.ip);
  /** Runs a request that may send mail; its mail allowance is given back when it sends nothing. */
  const mailing = async <T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> => {
    await limit('email', req);
    try {
      return await work();
    } catch (e) {
      await limits?.giveBack('email', req.ip);
      throw e;
    }
  };

  // The project key every API call carries, as the hosted gateway requires.
  async function requireApiKey(req: FastifyRequest, role?: 'service_role'): Promise<void> {
    const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : bearerToken(req.headers.authorization);
    if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
    const v = await verifyApiToken(deps.jwtSecret, key);
    if ('kind' in v || v.role === 'authenticated') throw new AuthError(401, 'bad_api_key', 'Invalid API key');
    if (role === 'service_role') {
      const bearer = bearerToken(req.headers.authorization);
      const b = bearer ? await verifyApiToken(deps.jwtSecret, bearer) : null;
      if (!b || 'kind' in b || b.role !== 'service_role') {
        throw new AuthError(403, 'not_admin', 'User not allowed');
      }
    }
  }

  /** An API route: the project key is checked first; failures go to the app's error handler. */
  const json =
    (handler: (req: FastifyRequest) => Promise<unknown>, opts: { admin?: boolean; status?: number } = {}) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      await requireApiKey(req, opts.admin ? 'service_role' : undefined);
      const result = await handler(req);
      reply.header('x-supabase-api-version', API_VERSION);
      if (result === undefined) return reply.code(opts.status ?? 204).send();
      return reply.code(opts.status ?? 200).send(result);
    };

  // Tokens here are signed with the shared secret; there are no public keys to publish.
  app.get('/auth/v1/.well-known/jwks.json', async () => ({ keys: [] }));
  app.get('/auth/v1/health', async () => ({ name: 'GoTrue', version: 'quarrow-local', description: 'Quarrow local auth' }));
  app.get(
    '/auth/v1/settings',
    json(async () => ({
      external: { email: true, phone: false, google: deps.devSignIn, github: deps.devSignIn },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    })),
  );

  app.post(
    '/auth/v1/otp',
    json(async (req) => {
      const body = objectBody(req.body);
      await limit('signIn', req);
      await mailing(req, () => service.sendSignInCode(body));
      return {};
    }),
  );

  app.post(
    '/auth/v1/verify',
    json(async (req) => {
      const body = objectBody(req.body);
      await limit('verify', req);
      return service.verifySignInCode(body);
    }),
  );

  app.post<{ Querystring: { grant_type?: string } }>(
    '/auth/v1/token',
    json(async (req) => {
      const grant = text((req.query as { grant_type?: unknown }).grant_type);
      const body = objectBody(req.body);
      if (grant === 'password') {
        await limit('signIn', req);
        const email = emailOf(body);
        await limits?.takePasswordGuess(email, req.ip);
        try {
          const session = await service.signInWithPassword(body);
          await limits?.forgivePasswordGuess(email, req.ip);
          return session;
        } catch (e) {
          // Only a wrong password counts against the account; an unconfirmed one or a full hash queue does not.
          if (!(e instanceof AuthError && e.code === 'invalid_credentials')) await limits?.forgivePasswordGuess(email, req.ip);
          throw e;
        }
      }
      if (grant === 'refresh_token') {
        await limit('refresh', req);
        return service.refresh(body);
      }
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  );

  app.get(
    '/auth/v1/user',
    json(async (req) => {
      const { user } = await service.userFromAccessToken(bearerToken(req.headers.authorization));
      return userJson(user);
    }),
  );

  app.put(
    '/auth/v1/user',
    json(async (req) => {
      const { user } = await service.userFromAccessToken(bearerToken(req.headers.authorization));
      return service.updateUser(user.id, objectBody(req.body));
    }),
  );

  app.post(
    '/auth/v1/logout',
    json(async (req) => {
      const { user, sessionId } = await service.userFromAccessToken(bearerToken(req.headers.authorization));
      const scope = text((req.query as { scope?: unknown }).scope) || 'global';
      if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
      await service.signOut(user.id, sessionId, scope);
      return undefined;
    }),
  );

  app.post(
    '/auth/v1/recover',
    json(async (req) => {
      const body = objectBody(req.body);
      await mailing(req, () => service.sendPasswordReset(body));
      return {};
    }),
  );

  app.post('/auth/v1/admin/users', json(async (req) => service.adminCreateUser(objectBody(req.body)), { admin: true }));
  app.delete<{ Params: { id: string } }>(
    '/auth/v1/admin/users/:id',
    json(
      async (req) => {
        await service.adminDeleteUser((req.params as { id: string }).id);
        return {};
      },
      { admin: true },
    ),
  );

  // OAuth, locally: a plainly marked page stands in for the provider.
  // Exact matches only: no prefixes, no host patterns.
  const allowList = checkRedirectAllowList(deps.redirectAllowList);
  const allowed = (redirectTo: string) => allowList.includes(redirectTo);
  // `formTarget`: the allowed app address the page's form may send the browser on to.
  const html = (reply: FastifyReply, status: number, body: string, formTarget?: string) =>
    reply
      .code(status)
      .header('content-security-policy', pagePolicy(formTarget))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(body);

  const providerOff = () => new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');

  app.get('/auth/v1/authorize', async (req, reply) => {
    const q = record(req.query);
    const provider = text(q.provider);
    const redirectTo = text(q.redirect_to);
    if (!deps.devSignIn || !isProvider(provider)) throw providerOff();
    if (!allowed(redirectTo)) {
      return html(reply, 400, messagePage('Sign-in refused', 'This app address is not allowed to receive sign-ins from this backend.', 'error'));
    }
    return html(reply, 200, authorizePage({ provider, redirectTo }), redirectTo);
  });

  app.post('/auth/v1/authorize', async (req, reply) => {
    if (!deps.devSignIn) throw providerOff();
    const b = record(req.body);
    const provider = text(b.provider);
    const redirectTo = text(b.redirect_to);
    // Only the page's own form, as a browser sends it: no other site can post it for a visitor,
    // and a post that does not say where it comes from is refused too. What keeps other
    // machines out altogether is that this page exists only on a loopback-only stack.
    if (!isSameOrigin(req)) {
      return html(reply, 403, messagePage('Sign-in refused', 'This form can only be sent from its own page.', 'error'));
    }
    if (!isProvider(provider) || !allowed(redirectTo)) {
      return html(reply, 400, messagePage('Sign-in refused', 'This app address is not allowed to receive sign-ins from this backend.', 'error'));
    }
    if (text(b.action) === 'cancel') {
      const params = new URLSearchParams({ error: 'access_denied', error_description: 'The sign-in was cancelled.' });
      return reply.redirect(`${redirectTo}#${params.toString()}`, 303);
    }
    try {
      await limit('signIn', req);
      const s = await service.signInWithProvider(provider, b.email, b.name);
      const params = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
      });
      return reply.header('cache-control', 'no-store').redirect(`${redirectTo}#${params.toString()}`, 303);
    } catch (e) {
      if (e instanceof AuthError && e.status === 429) {
        await limits?.pauseRefusal();
        return html(reply, 429, messagePage('Sign-in refused', 'Too many sign-ins from this address. Try again in a few minutes.', 'error'));
      }
      if (e instanceof AuthError) {
        return html(
          reply,
          400,
          authorizePage({ provider, redirectTo, email: text(b.email), name: text(b.name), error: 'Enter a valid e-mail address.' }),
          redirectTo,
        );
      }
      throw e;
    }
  });

  app.get('/auth/v1/reset-password', async (req, reply) => {
    const token = text(record(req.query).token);
    if (!(await service.isResetTokenValid(token))) {
      return html(reply, 400, messagePage('Link expired', 'This reset link has expired or was already used. Ask for a new one from the Quarrow sign-in screen.', 'error'));
    }
    return html(reply, 200, resetPasswordPage({ token }));
  });

  app.post('/auth/v1/reset-password', async (req, reply) => {
    const b = record(req.body);
    const token = text(b.token);
    const password = text(b.password);
    if (password !== text(b.confirm)) return html(reply, 400, resetPasswordPage({ token, error: 'The two passwords are not the same.' }));
    try {
      if (!(await service.resetPassword(token, password))) {
        return html(reply, 400, messagePage('Link expired', 'This reset link has expired or was already used. Ask for a new one from the Quarrow sign-in screen.', 'error'));
      }
    } catch (e) {
      if (e instanceof AuthError) return html(reply, 400, resetPasswordPage({ token, error: e.message }));
      throw e;
    }
    return html(reply, 200, messagePage('Password changed', 'Your new password is set. Go back to Quarrow and sign in with it.', 'ok'));
  });
}
