/*
 * Serves table reads and writes under /rest/v1/:table by turning each HTTP request into SQL that
 * runs as the caller. The handler verifies the token, finds the table in the catalog, parses the
 * query and headers, and only then opens a transaction. Role and claims are set inside that
 * transaction before any statement, so the database decides which rows the caller may touch. The
 * work must commit by itself; an exception on the way leads to a rollback. Every statement returns
 * a JSON text and a row count, from which the status, Content-Range and body are made.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Pool, PoolClient } from 'pg';

import { bearerToken, verifyApiToken } from '../apiKeys';
import type { ApiRole } from '../apiKeys';
import { buildCount, buildDelete, buildInsert, buildSelect, buildUpdate } from './buildRestSql';
import type { SqlText, TableInfo } from './buildRestSql';
import { parseRestQuery } from './parseRestQuery';
import { RestError } from './restError';

export type RestDeps = {
  pool: Pool;
  jwtSecret: string;
  tables: ReadonlyMap<string, TableInfo>;
  /**
   * Left out or null, it reaches buildSelect as null.
   */
  maxRows?: number | null;
};

type Caller = { role: ApiRole; claims: Record<string, unknown> };

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * The bearer token decides role and claims; the apikey header stands in only when there is no
 * bearer token. A signed-in client may send both, its project key and its user token, and then
 * both must verify.
 */
async function authenticate(req: FastifyRequest, secret: string): Promise<Caller> {
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
  const token = bearerToken(req.headers.authorization) ?? apikey;
  if (!token)
    throw new RestError(
      401,
      'PGRST302',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  // Equal values, as when an anon client sends its key in both headers, are verified just once,
  // below.
  if (apikey && apikey !== token) {
    const key = await verifyApiToken(secret, apikey);
    if ('kind' in key)
      throw new RestError(
        401,
        'PGRST301',
        'Invalid API key',
        null,
        'Double check your Supabase `anon` or `service_role` API key.',
      );
  }
  const v = await verifyApiToken(secret, token);
  if ('kind' in v) {
    throw v.kind === 'expired'
      ? new RestError(401, 'PGRST303', 'JWT expired')
      : new RestError(
          401,
          'PGRST301',
          'Invalid JWT',
          null,
          'The token was not signed by this project or is malformed.',
        );
  }
  return { role: v.role, claims: v.claims as Record<string, unknown> };
}

type Prefer = {
  returning: 'minimal' | 'representation' | 'headers-only';
  missingDefault: boolean;
  count: boolean;
  rollback: boolean;
};

/**
 * Splits the header at commas, so "return=representation, count=exact" gives returning
 * 'representation' and count true. The first return= item wins, and a missing or unknown value
 * means 'minimal'. Planned and estimated counts set the same flag as exact, so they too run the
 * real count.
 */
function readPrefer(header: string | string[] | undefined): Prefer {
  const items = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  // slice(7) drops the seven characters of "return=".
  const ret = items.find((i) => i.startsWith('return='))?.slice(7);
  return {
    returning: ret === 'representation' || ret === 'headers-only' ? ret : 'minimal',
    missingDefault: items.includes('missing=default'),
    count: items.some((i) => i === 'count=exact' || i === 'count=planned' || i === 'count=estimated'),
    rollback: items.includes('tx=rollback'),
  };
}

/** Whether the client asked for one object rather than a list; other media types are refused. */
function wantsObject(req: FastifyRequest): boolean {
  // No Accept header means a list.
  const accept = (req.headers.accept ?? '').toLowerCase();
  if (!accept) return false;
  // Parameters after the semicolon, quality values included, are dropped, so the order of
  // preference plays no part: the object type wins wherever it stands in the list.
  const types = accept.split(',').map((t) => (t.split(';')[0] ?? '').trim());
  if (types.includes(OBJECT_MEDIA)) return true;
  if (
    types.some(
      (t) =>
        t === 'application/json' || t === '*/*' || t === 'application/*' || t === 'application/vnd.pgrst.array+json',
    )
  )
    return false;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Either header may be absent; when sent, it must be exactly 'public'.
 */
function checkProfile(req: FastifyRequest): void {
  for (const h of ['accept-profile', 'content-profile'] as const) {
    const v = req.headers[h];
    if (v !== undefined && v !== 'public') {
      throw new RestError(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        null,
        'Only the public schema is exposed',
      );
    }
  }
}

/**
 * Takes one connection for the whole request and rolls back if work throws. It does not commit:
 * work has to end the transaction before it returns, or the connection would go back to the pool
 * with it still open.
 */
async function inRequestTransaction<T>(
  pool: Pool,
  caller: Caller,
  method: string,
  work: (c: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    // Must come first: the true passed to set_config limits role, claims and method to the current
    // transaction, so they end with it and the next user of this pooled connection does not
    // inherit them.
    await client.query('begin');
    // The database's own row rules read these, exactly as on a hosted project.
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true)",
      [caller.role, JSON.stringify(caller.claims), method],
    );
    return await work(client);
  } catch (e) {
    await client.query('rollback').catch(() => {
      broken = true;
    });
    throw e;
  } finally {
    // When even the rollback failed, the true value makes pg discard the connection instead of
    // reusing it.
    client.release(broken);
  }
}

type Outcome = { body: string; n: number };

/**
 * A builder may return null when there is nothing to run; that counts as an empty result, not an
 * error.
 */
async function runOne(c: PoolClient, sql: SqlText | null): Promise<Outcome> {
  if (!sql) return { body: '[]', n: 0 };
  const r = await c.query<{ body: string; n: number }>(sql.text, sql.values);
  return r.rows[0] ?? { body: '[]', n: 0 };
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Relies on the check for exactly one row inside the transaction; an empty array would give
 * undefined here.
 */
function firstOf(body: string): string {
  const rows = JSON.parse(body) as unknown[];
  return JSON.stringify(rows[0]);
}

export function registerRestRoutes(app: FastifyInstance, deps: RestDeps): void {
  const handle = async (req: FastifyRequest<{ Params: { table: string } }>, reply: FastifyReply) => {
    // From here on a failure is judged as a database answer to this caller (see backendErrors).
    req.restRole = 'anon';
    const caller = await authenticate(req, deps.jwtSecret);
    req.restRole = caller.role;
    checkProfile(req);
    const table = deps.tables.get(req.params.table);
    if (!table) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${req.params.table}' in the schema cache`);
    }
    // Fastify's req.url holds only path and query, and the base merely satisfies the URL
    // constructor. Parsing here, before a connection is taken, lets a malformed request fail
    // without a transaction.
    const query = parseRestQuery(new URL(req.url, 'http://local').searchParams);
    const single = wantsObject(req);
    const prefer = readPrefer(req.headers.prefer);
    const method = req.method;
    const returning = method === 'GET' || method === 'HEAD' || prefer.returning === 'representation';

    const result = await inRequestTransaction(deps.pool, caller, method, async (c) => {
      let out: Outcome;
      let total: number | null = null;
      if (method === 'GET' || method === 'HEAD') {
        out = await runOne(c, buildSelect(table, query, deps.maxRows ?? null));
        // Counts in the same transaction, hence under the same role and row rules, and without the
        // row limit given to buildSelect.
        if (prefer.count) {
          const count = buildCount(table, query);
          total = (await c.query<{ n: number }>(count.text, count.values)).rows[0]?.n ?? 0;
        }
      } else if (method === 'POST') {
        out = await runOne(
          c,
          buildInsert(table, query, req.body, { missingDefault: prefer.missingDefault, returning }),
        );
      } else if (method === 'PATCH') {
        out = await runOne(c, buildUpdate(table, query, req.body, { returning }));
      } else {
        out = await runOne(c, buildDelete(table, query, { returning }));
      }
      // A single-object request that does not match exactly one row changes nothing.
      if (single && out.n !== 1) throw singleError(out.n);
      // With tx=rollback the client still gets the normal answer and rows, but nothing is stored.
      // This comes after the single-object check because a commit could not be undone.
      await c.query(prefer.rollback ? 'rollback' : 'commit');
      return { ...out, total };
    });

    const first = query.offset ?? 0;
    const range = result.n > 0 ? `${first}-${first + result.n - 1}` : '*';
    reply.header('content-range', `${range}/${result.total ?? '*'}`);
    // A POST answers 201 with or without a body; PATCH and DELETE answer 200 with rows and 204
    // without.
    const status = method === 'POST' ? 201 : method === 'GET' || method === 'HEAD' || returning ? 200 : 204;
    if (!returning || method === 'HEAD') return reply.code(status).send();
    reply.type(single ? `${OBJECT_MEDIA}; charset=utf-8` : 'application/json; charset=utf-8');
    return reply.code(status).send(single ? firstOf(result.body) : result.body);
  };
  // HEAD is not listed because Fastify can add a HEAD route for a GET route, and handle treats
  // both alike.
  for (const method of ['GET', 'POST', 'PATCH', 'DELETE'] as const) {
    app.route({ method, url: '/rest/v1/:table', handler: handle });
  }
}
