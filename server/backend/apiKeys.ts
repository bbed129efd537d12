import { SignJWT, errors, jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export type VerifiedToken = { role: ApiRole; claims: JWTPayload };

export type TokenFailure = { kind: 'expired' | 'invalid' };

// The keys a hosted project hands out: fixed issue and expiry times, so the same
// secret always gives the same key and a built app keeps working across restarts.
const KEY_ISSUED_AT = 1766361600;
const KEY_EXPIRES_AT = 2081894400;
const PROJECT_REF = 'quarrowlocalproject0';

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: PROJECT_REF, role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(keyOf(secret));
}

export async function signAccessToken(secret: string, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

function isApiRole(v: unknown): v is ApiRole {
  return v === 'anon' || v === 'authenticated' || v === 'service_role';
}

/** Checks signature, expiry and role; the token's other claims are the caller's business. */
export async function verifyApiToken(secret: string, token: string): Promise<VerifiedToken | TokenFailure> {
  try {
    // Every key and session token this backend signs expires; one that does not was not made here.
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] });
    if (!isApiRole(payload.role)) return { kind: 'invalid' };
    if (payload.role === 'authenticated' && (typeof payload.sub !== 'string' || !payload.sub)) return { kind: 'invalid' };
    return { role: payload.role, claims: payload };
  } catch (e) {
    return { kind: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
  return m ? m[1] : null;
}
