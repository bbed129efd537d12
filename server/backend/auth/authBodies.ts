// What each auth API route reads from its body and query, as route schemas. A field sent as null counts
// as not sent, as the hosted auth server reads it; a field of another JSON type is refused the way
// that server refuses a body it cannot read into its own fields.
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';

import type { SchemaRow } from '../../routeSchemas';
import { AuthError } from './authError';

const orNull = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const anyObject = Type.Record(Type.String(), Type.Unknown());
const text = orNull(Type.String());

export const OTP_BODY = Type.Object({ email: text, create_user: orNull(Type.Boolean()), data: orNull(anyObject) });
export const VERIFY_BODY = Type.Object({ type: text, email: text, token: text });
export const TOKEN_BODY = Type.Object({ email: text, password: text, refresh_token: text });
export const TOKEN_QUERY = Type.Object({ grant_type: Type.Optional(Type.String()) });
/** Any e-mail at all is refused with its own answer, whatever its type. */
export const UPDATE_USER_BODY = Type.Object({
  data: Type.Optional(anyObject),
  email: Type.Optional(Type.Unknown()),
  password: Type.Optional(Type.String()),
});
export const LOGOUT_QUERY = Type.Object({ scope: Type.Optional(Type.String()) });
export const RECOVER_BODY = Type.Object({ email: text });
export const ADMIN_USER_BODY = Type.Object({
  email: text,
  password: Type.Optional(Type.String()),
  email_confirm: orNull(Type.Boolean()),
  user_metadata: orNull(anyObject),
  app_metadata: orNull(anyObject),
});

export type OtpBody = Static<typeof OTP_BODY>;
export type VerifyBody = Static<typeof VERIFY_BODY>;
export type TokenBody = Static<typeof TOKEN_BODY>;
export type UpdateUserBody = Static<typeof UPDATE_USER_BODY>;
export type RecoverBody = Static<typeof RECOVER_BODY>;
export type AdminUserBody = Static<typeof ADMIN_USER_BODY>;

const unreadable = (why: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${why}`);
const FIELD_KINDS: [string, string][] = [
  ['email', 'a string'],
  ['password', 'a string'],
  ['token', 'a string'],
  ['type', 'a string'],
  ['refresh_token', 'a string'],
  ['create_user', 'true or false'],
  ['email_confirm', 'true or false'],
  ['data', 'an object'],
  ['user_metadata', 'an object'],
  ['app_metadata', 'an object'],
];

/** The answer for each place an auth API request can fail its schema. */
export const AUTH_SCHEMA_REFUSALS: readonly SchemaRow<AuthError>[] = [
  { at: 'body ', answer: unreadable('the body must be a JSON object') },
  ...FIELD_KINDS.map(([field, kind]) => ({ at: `body /${field}`, answer: unreadable(`${field} must be ${kind}`) })),
  // A repeated parameter names no grant or scope the server knows.
  { at: 'querystring /grant_type', answer: new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type') },
  { at: 'querystring /scope', answer: new AuthError(400, 'validation_failed', 'Unsupported logout scope') },
];
