import { createRemoteJWKSet, decodeProtectedHeader, errors, jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';

export type VerifiedUser = { userId: string };

export type TokenCheck = { ok: true; user: VerifiedUser } | { ok: false; status: 401 | 503; error: string };

export type AccessTokenVerifier = {
  verify(authorization: string | undefined): Promise<TokenCheck>;
  /** Rejects when the keys that sign access tokens cannot be had right now. */
  keysReady(): Promise<void>;
};

const SIGN_IN_AGAIN = 'Please sign in again.';
const EXPIRED = 'Your session has expired. Please sign in again.';
const NOT_SIGNED_IN = 'Please sign in to use Quarrow.';

function refused(error: string): TokenCheck {
  return { ok: false, status: 401, error };
}

type VerifierOptions = {
  jwtSecret: string;
  jwksUrl: string;
  audience: string;
  issuer: string;
};

/**
 * Accepts only the backend's own access tokens of signed-in users: a shared HS256 secret
 * (the local stand-in, or a hosted project's legacy secret) and/or a JWKS address
 * (a hosted project's asymmetric keys). The token's header picks which applies.
 */
export function createAccessTokenVerifier(opts: VerifierOptions): AccessTokenVerifier {
  const secret = opts.jwtSecret ? new TextEncoder().encode(opts.jwtSecret) : null;
  const jwks = opts.jwksUrl ? createRemoteJWKSet(new URL(opts.jwksUrl)) : null;
  const claims = {
    audience: opts.audience,
    ...(opts.issuer ? { issuer: opts.issuer } : {}),
    requiredClaims: ['exp', 'sub'],
  };

  async function verify(authorization: string | undefined): Promise<TokenCheck> {
    const match = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/.exec(authorization?.trim() ?? '');
    if (!authorization) return refused(NOT_SIGNED_IN);
    const token = match?.[1];
    if (!token) return refused(SIGN_IN_AGAIN);
    let alg: string | undefined;
    try {
      alg = decodeProtectedHeader(token).alg;
    } catch {
      return refused(SIGN_IN_AGAIN);
    }
    let payload: JWTPayload;
    if (alg === 'HS256' && secret) {
      try {
        payload = (await jwtVerify(token, secret, { ...claims, algorithms: ['HS256'] })).payload;
      } catch (e) {
        return refused(e instanceof errors.JWTExpired ? EXPIRED : SIGN_IN_AGAIN);
      }
    } else if (alg !== 'HS256' && jwks) {
      try {
        payload = (await jwtVerify(token, jwks, { ...claims, algorithms: ['ES256', 'RS256', 'EdDSA'] })).payload;
      } catch (e) {
        if (e instanceof errors.JWTExpired) return refused(EXPIRED);
        // The key set could not be fetched: our fault, not the user's, so the app may retry.
        if (e instanceof errors.JWKSTimeout || !(e instanceof errors.JOSEError)) {
          return { ok: false, status: 503, error: 'Quarrow cannot check your session right now. Please try again.' };
        }
        return refused(SIGN_IN_AGAIN);
      }
    } else {
      return refused(SIGN_IN_AGAIN);
    }
    // The anon and service keys are valid tokens of the same project; only a user's session counts.
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || payload.sub === '') {
      return refused(SIGN_IN_AGAIN);
    }
    return { ok: true, user: { userId: payload.sub } };
  }

  return {
    verify,
    async keysReady() {
      // Fetched again only once the cached set has aged out, so frequent probes cost nothing.
      if (jwks && !jwks.fresh) await jwks.reload();
    },
  };
}
