// Route schemas are checked by Fastify's own Ajv, set up here for every app, and their failures are
// found in each app's error table by where they happened.
import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify';

type AjvSettings = NonNullable<FastifyServerOptions['ajv']>;
type Keyword = NonNullable<NonNullable<AjvSettings['customOptions']>['keywords']>[number];

/**
 * `maxUtf16Units: n`: a text of at most n UTF-16 units, as the app and every bound in the settings count
 * them. JSON Schema's maxLength counts code points, so an emoji would count once here and twice there; a
 * keyword of our own says which count it is, where Ajv's option for it is deprecated.
 */
export const MAX_UTF16_UNITS = {
  keyword: 'maxUtf16Units',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (max: number, value: string) => value.length <= max,
} as const;

/**
 * Fastify's defaults would coerce ("true" to true, 5 to "5"), fill in defaults and drop unknown fields;
 * a request is judged as it was sent instead.
 */
export function ajvSettings(keywords: Keyword[] = []): AjvSettings {
  return {
    customOptions: {
      coerceTypes: false,
      useDefaults: false,
      removeAdditional: false,
      keywords: [MAX_UTF16_UNITS, ...keywords],
    },
  };
}

/**
 * Where a request failed its schema, as "context path keyword" (`body /tier enum`), with each list position
 * written as `*`. A missing field fails at its own path, with the keyword `required`.
 */
type SchemaFailure = { context: string; path: string; keyword: string };

function schemaFailure(error: unknown): SchemaFailure | null {
  const e = error as Partial<FastifyError> | null;
  const first = e?.validation?.[0];
  if (e?.code !== 'FST_ERR_VALIDATION' || !first) return null;
  const missing = first.keyword === 'required' ? first.params.missingProperty : undefined;
  const path = typeof missing === 'string' ? `${first.instancePath}/${missing}` : first.instancePath;
  return { context: e.validationContext ?? '', path: path.replace(/\/\d+(?=\/|$)/g, '/*'), keyword: first.keyword };
}

/**
 * A row of an error table: `at` is "context path"; a row with no keyword matches any, and one with no
 * route ("METHOD /address", for tables shared by several routes) matches every route.
 */
export type SchemaRow<T> = { route?: string; at: string; keyword?: string; answer: T };

/**
 * The answer the table gives for an error that is a failed route schema; undefined for any other error or
 * a failure the table does not name. Rows with a route match only when the request is given.
 */
export function schemaAnswer<T>(
  rows: readonly SchemaRow<T>[],
  error: unknown,
  request?: FastifyRequest,
): T | undefined {
  const failure = schemaFailure(error);
  if (!failure) return undefined;
  const at = `${failure.context} ${failure.path}`;
  const route = request ? `${request.method} ${request.routeOptions.url ?? ''}` : undefined;
  return rows.find(
    (r) =>
      r.at === at &&
      (r.keyword === undefined || r.keyword === failure.keyword) &&
      (r.route === undefined || r.route === route),
  )?.answer;
}

/** Whether an error is a request that failed its route's schema. */
export const isSchemaFailure = (error: unknown): boolean => schemaFailure(error) !== null;
