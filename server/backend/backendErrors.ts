// Every failure the backend answers with is shaped here, once: routes only throw.
// Two APIs share the app, each with the error shape its client library reads:
// PostgREST's { code, details, hint, message } under /rest/, auth-js's { code, error_code, msg } elsewhere.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { ApiRole } from './apiKeys';
import { schemaAnswer } from '../routeSchemas';
import { AUTH_SCHEMA_REFUSALS } from './auth/authBodies';
import { AuthError, storageRefusal } from './auth/authError';
import { PAGE_SCHEMA_REFUSALS } from './auth/authPageRoutes';
import { PageRefusal, pageHeaders } from './auth/authPages';
import { DATABASE_UNAVAILABLE, isConnectionLoss } from './databaseErrors';
import { RestError, toRestError } from './rest/restError';

export const API_VERSION = '2024-01-01';

/** A JSON body that does not parse; each API words it its own way. */
export class BadJson extends Error {
  readonly statusCode = 400;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once a REST handler runs: database refusals are then judged by the caller's role. */
    restRole: ApiRole | null;
  }
}

export function isRest(url: string): boolean {
  return url.startsWith('/rest/');
}

type Answer = { status: number; body: object | string; headers: Record<string, string> };

type Shape = {
  unavailable: () => object;
  badJson: () => object;
  tooLarge: () => object;
  failed: () => object;
  refused: (status: number, message: string) => object;
  headers: Record<string, string>;
};

// One row per kind of failure the framework or a database raises outside a route's own typed errors.
const SHAPES: Record<'rest' | 'auth', Shape> = {
  rest: {
    unavailable: () => new RestError(503, 'PGRST001', DATABASE_UNAVAILABLE).toJSON(),
    badJson: () => new RestError(400, 'PGRST102', 'Empty or invalid json').toJSON(),
    tooLarge: () => new RestError(413, 'PGRST413', 'Payload Too Large').toJSON(),
    failed: () => new RestError(500, 'PGRST000', 'Something went wrong on the server.').toJSON(),
    refused: (status, message) => new RestError(status, 'PGRST100', message).toJSON(),
    headers: {},
  },
  auth: {
    unavailable: () => authBody('unexpected_failure', DATABASE_UNAVAILABLE),
    badJson: () => authBody('bad_json', 'Could not parse request body as JSON'),
    tooLarge: () => authBody('request_too_large', 'Request body is too large'),
    failed: () => authBody('unexpected_failure', 'Something went wrong on the server.'),
    refused: (_status, message) => authBody('validation_failed', message),
    headers: { 'x-supabase-api-version': API_VERSION },
  },
};

function authBody(code: string, msg: string): object {
  return { code, error_code: code, msg };
}

function clientStatus(err: unknown): number | null {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

function retryAfter(seconds: number | undefined): Record<string, string> {
  return seconds === undefined ? {} : { 'retry-after': String(seconds) };
}

// A request that failed its route's schema is answered from the tables of the auth API and pages.
const SCHEMA_REFUSALS = [...AUTH_SCHEMA_REFUSALS, ...PAGE_SCHEMA_REFUSALS];

/** The answer for any failure of a backend request. */
export function backendAnswer(err: unknown, req: FastifyRequest): Answer {
  const rest = isRest(req.url);
  if (rest && req.restRole !== null) {
    const e = toRestError(err, req.restRole);
    return { status: e.status, body: e.toJSON(), headers: e.status === 503 ? retryAfter(2) : {} };
  }
  if (rest && err instanceof RestError) return { status: err.status, body: err.toJSON(), headers: {} };
  if (!rest) {
    const refusal =
      err instanceof AuthError || err instanceof PageRefusal
        ? err
        : (storageRefusal(err) ?? schemaAnswer(SCHEMA_REFUSALS, err, req));
    if (refusal instanceof PageRefusal)
      return { status: refusal.status, body: refusal.html, headers: pageHeaders(refusal.formTarget) };
    if (refusal) {
      return {
        status: refusal.status,
        body: refusal.toJSON(),
        headers: { ...retryAfter(refusal.retryAfterSeconds), 'x-supabase-api-version': API_VERSION },
      };
    }
  }
  const shape = SHAPES[rest ? 'rest' : 'auth'];
  if (isConnectionLoss(err)) return { status: 503, body: shape.unavailable(), headers: retryAfter(2) };
  if (err instanceof BadJson) return { status: 400, body: shape.badJson(), headers: shape.headers };
  const status = clientStatus(err);
  if (status === 413) return { status, body: shape.tooLarge(), headers: shape.headers };
  if (status !== null)
    return { status, body: shape.refused(status, err instanceof Error ? err.message : ''), headers: shape.headers };
  return { status: 500, body: shape.failed(), headers: shape.headers };
}

/** Only the kind of failure is logged: requests carry tokens and message text. */
function logFailure(err: unknown, req: FastifyRequest): void {
  const path = req.url.split('?')[0];
  const detail =
    req.restRole !== null
      ? ` (${String((err as { code?: unknown } | null)?.code ?? 'error')})`
      : `: ${err instanceof Error ? err.name : 'error'}`;
  process.stderr.write(`backend: ${req.method} ${path} failed${detail}\n`);
}

export type ErrorHandlerHooks = {
  /** Awaited before a 429 from the auth API is sent, so a flood of refusals is slowed too. */
  beforeAuthRefusal?: () => Promise<void>;
};

export function backendErrorHandler(hooks: ErrorHandlerHooks) {
  return async (err: FastifyError, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const answer = backendAnswer(err, req);
    if (answer.status >= 500 && (answer.status !== 503 || req.restRole !== null)) logFailure(err, req);
    if (answer.status === 429 && !isRest(req.url)) await hooks.beforeAuthRefusal?.();
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  };
}

/** A path the router cannot decode still gets the answer shape its API uses. */
export function routerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status = clientStatus(err) ?? 400;
  const body = isRest(req.url)
    ? new RestError(status, 'PGRST100', 'Invalid path specified in request URL').toJSON()
    : authBody('validation_failed', 'Invalid request address');
  void reply.code(status).send(body);
}

export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isRest(req.url))
    return reply.code(404).send(new RestError(404, 'PGRST125', 'Invalid path specified in request URL').toJSON());
  return reply.code(404).send(authBody('not_found', 'Not found'));
}
