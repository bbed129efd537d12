// The JSON API auth-js speaks: every route checks the project key before it reads the request;
// bodies and queries are declared in authBodies.ts; failures go to the app's error handler.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, verifyApiToken } from '../apiKeys';
import { API_VERSION } from '../backendErrors';
import {
  ADMIN_USER_BODY,
  LOGOUT_QUERY,
  OTP_BODY,
  RECOVER_BODY,
  TOKEN_BODY,
  TOKEN_QUERY,
  UPDATE_USER_BODY,
  VERIFY_BODY,
} from './authBodies';
import { AuthError } from './authError';
import type { AuthLimitKind } from './authLimits';
import type { AuthRouteDeps } from './authRoutes';
import { userJson } from './authUsers';
import type { UserRow } from './authUsers';

/**
 * Registers the routes on the given instance. A request passes `checks` in preValidation, then its
 * schema if the route has one, then the handler, which takes its rate allowances before calling
 * the service.
 */
export function registerAuthApi(fastify: FastifyInstance, deps: AuthRouteDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { service, limits } = deps;
  // Without `limits` this does nothing. Handlers ignore the result, so only a rejection from take
  // can stop a request.
  const limit = async (kind: AuthLimitKind, req: FastifyRequest) => limits?.take(kind, req.ip);
  /** Runs a request that may send mail; its mail allowance is given back when it sends nothing. */
  const mailing = async <T>(req: FastifyRequest, work: () => Promise<T>): Promise<T> => {
    // Stands outside the try: if the allowance itself is refused, nothing was taken and nothing
    // may be given back.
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
    // The apikey header wins when both are present; the bearer token is only a fallback.
    const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : bearerToken(req.headers.authorization);
    if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
    const v = await verifyApiToken(deps.jwtSecret, key);
    // Only a failure has a `kind`. A user's session token verifies with the same secret but is not
    // a project key, so it is refused here too.
    if ('kind' in v || v.role === 'authenticated') throw new AuthError(401, 'bad_api_key', 'Invalid API key');
    // For admin routes the bearer token decides: a service_role key in the apikey header alone is
    // not enough. Failing here gives 403, whereas a missing or bad project key gives 401.
    if (role === 'service_role') {
      const bearer = bearerToken(req.headers.authorization);
      const b = bearer ? await verifyApiToken(deps.jwtSecret, bearer) : null;
      if (!b || 'kind' in b || b.role !== 'service_role') {
        throw new AuthError(403, 'not_admin', 'User not allowed');
      }
    }
  }

  // Carries the user from preValidation to the handler. Keyed weakly by request, so an entry needs
  // no cleanup once the request is gone.
  const signedIn = new WeakMap<FastifyRequest, { user: UserRow; sessionId: string }>();
  const caller = (req: FastifyRequest) => {
    const found = signedIn.get(req);
    // A plain Error and not an AuthError, since this means a route was registered without `user:
    // true`, not that the client did something wrong.
    if (!found) throw new Error('the route reads its caller without checking the access token first');
    return found;
  };

  /**
   * Before the request is read against its schema: the project key, then (`user`) the access token, so a
   * caller without them hears that first. A request sent without a body reads as `{}`.
   */
  const checks =
    (opts: { admin?: boolean; user?: boolean } = {}) =>
    async (req: FastifyRequest): Promise<void> => {
      await requireApiKey(req, opts.admin ? 'service_role' : undefined);
      if (opts.user) signedIn.set(req, await service.userFromAccessToken(bearerToken(req.headers.authorization)));
      // Must happen in preValidation, before the schema sees the body. An explicit JSON null is
      // left as it is and does not become `{}`.
      if (req.body === undefined) req.body = {};
    };
  const send = (reply: FastifyReply, result: unknown, status = 200) => {
    reply.header('x-supabase-api-version', API_VERSION);
    // An undefined result means 204 with no body, and `status` is then ignored; logout relies on
    // this.
    return result === undefined ? reply.code(204).send() : reply.code(status).send(result);
  };

  // Tokens here are signed with the shared secret; there are no public keys to publish.
  app.get('/auth/v1/.well-known/jwks.json', async () => ({ keys: [] }));
  app.get('/auth/v1/health', async () => ({
    name: 'GoTrue',
    version: 'quarrow-local',
    description: 'Quarrow local auth',
  }));
  app.get('/auth/v1/settings', { preValidation: checks() }, async (_req, reply) =>
    send(reply, {
      external: { email: true, phone: false, google: deps.devSignIn, github: deps.devSignIn },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/auth/v1/otp', { preValidation: checks(), schema: { body: OTP_BODY } }, async (req, reply) => {
    // Taken before the mail allowance, so a request refused here leaves that allowance untouched.
    await limit('signIn', req);
    await mailing(req, () => service.sendSignInCode(req.body));
    return send(reply, {});
  });

  app.post('/auth/v1/verify', { preValidation: checks(), schema: { body: VERIFY_BODY } }, async (req, reply) => {
    await limit('verify', req);
    return send(reply, await service.verifySignInCode(req.body));
  });

  app.post(
    '/auth/v1/token',
    { preValidation: checks(), schema: { body: TOKEN_BODY, querystring: TOKEN_QUERY } },
    async (req, reply) => {
      const grant = req.query.grant_type;
      const body = req.body;
      if (grant === 'password') {
        await limit('signIn', req);
        const email = (body.email ?? '').trim().toLowerCase();
        // Taken before the password is checked, so parallel guesses cannot all get in ahead of the
        // count. It is given back after a success and after any failure other than
        // invalid_credentials.
        await limits?.takePasswordGuess(email, req.ip);
        try {
          const session = await service.signInWithPassword(body);
          await limits?.forgivePasswordGuess(email, req.ip);
          return send(reply, session);
        } catch (e) {
          // Only a wrong password counts against the account; an unconfirmed one or a full hash queue does not.
          if (!(e instanceof AuthError && e.code === 'invalid_credentials'))
            await limits?.forgivePasswordGuess(email, req.ip);
          throw e;
        }
      }
      if (grant === 'refresh_token') {
        await limit('refresh', req);
        return send(reply, await service.refresh(body));
      }
      // Also reached when grant_type is absent, because the query schema makes it optional.
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    },
  );

  // Sends the user loaded by `checks`, with no second lookup.
  app.get('/auth/v1/user', { preValidation: checks({ user: true }) }, async (req, reply) =>
    send(reply, userJson(caller(req).user)),
  );

  app.put(
    '/auth/v1/user',
    { preValidation: checks({ user: true }), schema: { body: UPDATE_USER_BODY } },
    async (req, reply) => send(reply, await service.updateUser(caller(req).user.id, req.body)),
  );

  app.post(
    '/auth/v1/logout',
    { preValidation: checks({ user: true }), schema: { querystring: LOGOUT_QUERY } },
    async (req, reply) => {
      const { user, sessionId } = caller(req);
      // Uses || and not ??, so an empty `?scope=` also means global.
      const scope = req.query.scope || 'global';
      if (!['global', 'local', 'others'].includes(scope))
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
      await service.signOut(user.id, sessionId, scope);
      return send(reply, undefined);
    },
  );

  // Draws on the mail allowance only, not on the sign-in one that /otp takes as well.
  app.post('/auth/v1/recover', { preValidation: checks(), schema: { body: RECOVER_BODY } }, async (req, reply) => {
    await mailing(req, () => service.sendPasswordReset(req.body));
    return send(reply, {});
  });

  app.post(
    '/auth/v1/admin/users',
    { preValidation: checks({ admin: true }), schema: { body: ADMIN_USER_BODY } },
    async (req, reply) => send(reply, await service.adminCreateUser(req.body)),
  );
  app.delete<{ Params: { id: string } }>(
    '/auth/v1/admin/users/:id',
    { preValidation: checks({ admin: true }) },
    async (req, reply) => {
      await service.adminDeleteUser(req.params.id);
      return send(reply, {});
    },
  );
}
