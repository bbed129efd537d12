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

// Imported once per secret: importing on every check costs more than the check itself.
const cryptoKeys = new Map<string, Promise<CryptoKey>>();

function keyOf(secret: string): Promise<CryptoKey> {
  let key = cryptoKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    cryptoKeys.set(secret, key);
  }
  return key;
}

// The project keys (anon, service_role) come with every request and never change, so a key
// once verified is remembered until it expires; a flood of requests then costs no crypto
// work for the key. Only verified keys are kept, and only a few.
const KNOWN_KEYS_MAX = 16;
const knownKeys = new Map<string, VerifiedToken>();

function rememberedKey(secret: string, token: string): VerifiedToken | null {
  const hit = knownKeys.get(`${secret}\u0000${token}`);
  if (!hit) return null;
  if (typeof hit.claims.exp === 'number' && hit.claims.exp > Date.now() / 1000) return hit;
  knownKeys.delete(`${secret}\u0000${token}`);
  return null;
}

export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: PROJECT_REF, role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(await keyOf(secret));
}

export async function signAccessToken(secret: string, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await keyOf(secret));
}

function isApiRole(v: unknown): v is ApiRole {
  return v === 'anon' || v === 'authenticated' || v === 'service_role';
}

/** Checks signature, expiry and role; the token's other claims are the caller's business. */
export async function verifyApiToken(secret: string, token: string): Promise<VerifiedToken | TokenFailure> {
  const known = rememberedKey(secret, token);
  if (known) return known;
  try {
    // Every key and session token this backend signs expires; one that does not was not made here.
    const { payload } = await jwtVerify(token, await keyOf(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] });
    if (!isApiRole(payload.role)) return { kind: 'invalid' };
    if (payload.role === 'authenticated' && (typeof payload.sub !== 'string' || !payload.sub))
      return { kind: 'invalid' };
    const verified: VerifiedToken = { role: payload.role, claims: payload };
    if (payload.role !== 'authenticated' && knownKeys.size < KNOWN_KEYS_MAX)
      knownKeys.set(`${secret}\u0000${token}`, verified);
    return verified;
  } catch (e) {
    return { kind: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
  return m?.[1] ?? null;
}
