import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool } from 'pg';

import { registerHostGuard } from '../hostGuard';
import { AuthLimits } from './auth/authLimits';
import { registerAuthRoutes } from './auth/authRoutes';
import { DATABASE_UNAVAILABLE, isConnectionLoss } from './databaseErrors';
import { AuthService } from './auth/authService';
import type { AuthRateLimits } from './projectConfig';
import type { TableInfo } from './rest/buildRestSql';
import { RestError } from './rest/restError';
import { registerRestRoutes } from './rest/restRoutes';
import type { Mailer } from '../mail/smtpMailer';

export type BackendAppOptions = {
  /** Connects as the API login role, which may only switch to anon/authenticated/service_role. */
  apiPool: Pool;
  /** Connects as the owner, for the auth schema. */
  adminPool: Pool;
  jwtSecret: string;
  tables: ReadonlyMap<string, TableInfo>;
  mailer: Mailer;
  redirectAllowList: readonly string[];
  baseUrl: () => string;
  bodyLimit?: number;
  /** The most rows one read returns, as a hosted project's max_rows; null: no cap. */
  maxRows?: number | null;
  /** The local stand-in page for Google and GitHub sign-in. */
  devSignIn: boolean;
  /** Null lifts the auth rate limits. */
  authRateLimits: AuthRateLimits | null;
};

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version',
  'access-control-expose-headers': 'content-range, x-supabase-api-version',
  'access-control-max-age': '600',
};

class BadJson extends Error {
  readonly statusCode = 400;
}

function isRest(url: string): boolean {
  return url.startsWith('/rest/');
}

// A path the router cannot decode still gets the answer shape its API uses.
function routerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  const body = isRest(req.url)
    ? new RestError(status, 'PGRST100', 'Invalid path specified in request URL').toJSON()
    : { code: 'validation_failed', error_code: 'validation_failed', msg: 'Invalid request address' };
  void reply.code(status).send(body);
}

export function buildBackendApp(opts: BackendAppOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    frameworkErrors: routerError,
  });
  registerHostGuard(app);
  app.register(formbody);

  // An empty JSON body is allowed: the client marks bodiless deletes as JSON too.
  app.removeContentTypeParser('application/json');
  const parseJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new BadJson('Empty or invalid json'));
    }
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  app.addContentTypeParser(/^application\/[a-z0-9.+-]+\+json$/, { parseAs: 'string' }, parseJson);

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CORS_HEADERS);
    // Client libraries add headers of their own over time; a preflight may ask for any (no cookies are involved).
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string' && /^[A-Za-z0-9_,\s-]{1,2000}$/.test(asked)) reply.header('access-control-allow-headers', asked);
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  const service = new AuthService({ pool: opts.adminPool, jwtSecret: opts.jwtSecret, mailer: opts.mailer, baseUrl: opts.baseUrl });
  registerAuthRoutes(app, {
    service,
    jwtSecret: opts.jwtSecret,
    redirectAllowList: opts.redirectAllowList,
    baseUrl: opts.baseUrl,
    devSignIn: opts.devSignIn,
    limits: opts.authRateLimits ? new AuthLimits(opts.authRateLimits) : null,
  });
  registerRestRoutes(app, { pool: opts.apiPool, jwtSecret: opts.jwtSecret, tables: opts.tables, maxRows: opts.maxRows ?? null });

  // One error handler for what the routes did not answer themselves; 5xx say nothing about internals.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isConnectionLoss(err)) {
      const body = isRest(req.url)
        ? new RestError(503, 'PGRST001', DATABASE_UNAVAILABLE).toJSON()
        : { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: DATABASE_UNAVAILABLE };
      return reply.code(503).header('retry-after', '2').send(body);
    }
    const status = err instanceof BadJson ? 400 : typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) process.stderr.write(`backend: ${req.method} ${req.url.split('?')[0]} failed: ${err.name}\n`);
    if (isRest(req.url)) {
      const code = err instanceof BadJson ? 'PGRST102' : status === 413 ? 'PGRST413' : status >= 500 ? 'PGRST000' : 'PGRST100';
      const message = err instanceof BadJson ? 'Empty or invalid json' : status === 413 ? 'Payload Too Large' : status >= 500 ? 'Something went wrong on the server.' : err.message;
      return reply.code(status).send(new RestError(status, code, message).toJSON());
    }
    const code = err instanceof BadJson ? 'bad_json' : status === 413 ? 'request_too_large' : status >= 500 ? 'unexpected_failure' : 'validation_failed';
    const msg = err instanceof BadJson ? 'Could not parse request body as JSON' : status === 413 ? 'Request body is too large' : status >= 500 ? 'Something went wrong on the server.' : err.message;
    return reply.code(status).header('x-supabase-api-version', '2024-01-01').send({ code, error_code: code, msg });
  });
  app.setNotFoundHandler((req, reply) => {
    if (isRest(req.url)) return reply.code(404).send(new RestError(404, 'PGRST125', 'Invalid path specified in request URL').toJSON());
    return reply.code(404).send({ code: 'not_found', error_code: 'not_found', msg: 'Not found' });
  });
  return app;
}
