// The JSON API auth-js speaks: every route checks the project key; failures go to the app's error handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken, verifyApiToken } from '../apiKeys';
import { API_VERSION } from '../backendErrors';
import { AuthError } from './authError';
import type { AuthLimitKind } from './authLimits';
import type { AuthRouteDeps } from './authRoutes';
import { userJson } from './authUsers';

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

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function registerAuthApi(app: FastifyInstance, deps: AuthRouteDeps): void {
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
  app.get('/auth/v1/health', async () => ({
    name: 'GoTrue',
    version: 'quarrow-local',
    description: 'Quarrow local auth',
  }));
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
          if (!(e instanceof AuthError && e.code === 'invalid_credentials'))
            await limits?.forgivePasswordGuess(email, req.ip);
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
      if (!['global', 'local', 'others'].includes(scope))
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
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

  app.post(
    '/auth/v1/admin/users',
    json(async (req) => service.adminCreateUser(objectBody(req.body)), { admin: true }),
  );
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
}
