import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'pg';

import { registerHostGuard } from '../hostGuard';
import { ajvSettings } from '../routeSchemas';
import { AuthLimits } from './auth/authLimits';
import { registerAuthRoutes } from './auth/authRoutes';
import { BadJson, backendErrorHandler, notFound, routerError } from './backendErrors';
import { AuthService } from './auth/authService';
import type { AuthRateLimits } from './projectConfig';
import type { TableInfo } from './rest/buildRestSql';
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

// Browsers on any origin may call the project API: tokens travel in headers, never in cookies.
// Any request header is allowed, since client libraries add headers of their own over time.
const CORS = {
  origin: '*',
  methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  exposedHeaders: 'content-range, x-supabase-api-version',
  maxAge: 600,
  strictPreflight: false,
};

export function buildBackendApp(opts: BackendAppOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    frameworkErrors: routerError,
    ajv: ajvSettings(),
  });
  registerHostGuard(app);
  app.decorateRequest('restRole', null);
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

  app.register(cors, CORS);

  const limits = opts.authRateLimits ? new AuthLimits(opts.authRateLimits) : null;
  const service = new AuthService({
    pool: opts.adminPool,
    jwtSecret: opts.jwtSecret,
    mailer: opts.mailer,
    baseUrl: opts.baseUrl,
  });
  registerAuthRoutes(app, {
    service,
    jwtSecret: opts.jwtSecret,
    redirectAllowList: opts.redirectAllowList,
    baseUrl: opts.baseUrl,
    devSignIn: opts.devSignIn,
    limits,
  });
  registerRestRoutes(app, {
    pool: opts.apiPool,
    jwtSecret: opts.jwtSecret,
    tables: opts.tables,
    maxRows: opts.maxRows ?? null,
  });

  app.setErrorHandler(backendErrorHandler({ beforeAuthRefusal: limits ? () => limits.pauseRefusal() : undefined }));
  app.setNotFoundHandler(notFound);
  return app;
}
