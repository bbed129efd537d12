// Address and code helpers shared by the auth API tests: fresh addresses, the newest code
// mailed to one, and moving an address's codes back in time.
import assert from 'node:assert/strict';

import type { TestBackend } from './testBackend';

export function authMailHelpers(backend: () => TestBackend) {
  let n = 0;
  const freshEmail = () => `person-${Date.now()}-${n++}@example.com`;

  function latestCode(email: string): string {
    const mail = backend().inbox.list(email)[0];
    assert.ok(mail?.code, `no code mailed to ${email}`);
    return mail.code;
  }

  /** Moves an address's codes back in time, as if `seconds` had passed. */
  async function age(email: string, seconds: number): Promise<void> {
    await backend().db.query(
      `update auth.one_time_codes set created_at = created_at - make_interval(secs => $2), expires_at = expires_at - make_interval(secs => $2)
      where lower(email) = $1`,
      [email, seconds],
    );
  }

  return { freshEmail, latestCode, age };
}
