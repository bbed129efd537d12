// Test accounts made through the backend's admin endpoint: confirmed, with a password, instantly.
import { randomBytes } from 'node:crypto';

export type TestUser = { email: string; password: string; id: string };

export type TestUserOverrides = { email?: string; password?: string; user_metadata?: Record<string, unknown> };

/**
 * Returns the plain password along with the id, since callers sign in with it afterwards. The
 * address counts as confirmed from the start, so no mail has to be read first.
 */
export async function createTestUser(
  info: { supabaseUrl: string; serviceRoleKey: string },
  overrides: TestUserOverrides = {},
): Promise<TestUser> {
  // The time and four random bytes keep addresses apart even when several test processes create
  // users in the same millisecond.
  const email =
    overrides.email ?? `user-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}@test.quarrow.local`;
  const password = overrides.password ?? `pw-${randomBytes(9).toString('base64url')}`;
  const res = await fetch(`${info.supabaseUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: info.serviceRoleKey,
      authorization: `Bearer ${info.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: overrides.user_metadata ?? {} }),
  });
  const body = (await res.json()) as { id?: string; msg?: string };
  // A success status without a string id also throws, so callers never get a user they cannot look
  // up.
  if (!res.ok || typeof body.id !== 'string')
    throw new Error(`createTestUser failed (${res.status}): ${body.msg ?? 'no id'}`);
  return { email, password, id: body.id };
}
