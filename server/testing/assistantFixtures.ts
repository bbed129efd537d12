// Tokens, settings and a valid body for the assistant's contract tests.
import { SignJWT } from 'jose';

import { assistantSettingsFromEnv } from '../assistant/assistantSettings';
import type { AssistantSettings } from '../assistant/assistantSettings';

export const SECRET = 'test-jwt-secret-with-at-least-32-characters';

export type Claims = Record<string, unknown>;

// Shaped like the backend's access tokens of a signed-in user.
export async function token(claims: Claims = {}, secret = SECRET, expiresIn: string | number = '1h'): Promise<string> {
  const { sub = 'user-1', ...rest } = claims;
  return new SignJWT({ role: 'authenticated', email: 'ada@example.com', session_id: 'session-1', ...rest })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(sub))
    .setAudience(typeof rest.aud === 'string' ? rest.aud : 'authenticated')
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));
}

// Claims exactly as given, e.g. without an expiry or a subject.
export function bare(claims: Claims): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(SECRET));
}

// The same claims with the header switched to alg "none" and the signature dropped.
export function unsigned(jwt: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  return `${header}.${jwt.split('.')[1]}.`;
}

export function settings(overrides: Partial<AssistantSettings> = {}): AssistantSettings {
  return { ...assistantSettingsFromEnv({ QUARROW_ASSISTANT_LOG_LEVEL: 'silent' }, SECRET), ...overrides };
}

export const validBody = {
  messages: [{ role: 'user', content: 'What is a good name for a cat?' }],
  tier: 'core',
  search: false,
  instructions: '',
};

export type Injected = { statusCode: number; json(): unknown; headers: Record<string, unknown> };
