/*
 * Runs `Sessions.issue` against a stubbed client that records the SQL text and answers with no
 * rows, so no database is needed. The call must reject with a 404 before it reaches the session
 * insert.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Pool, PoolClient } from 'pg';

import { AuthError } from './authError';
import { Sessions } from './authSessions';
import type { UserRow } from './authUsers';

describe('sessions', () => {
  it('refuses with 404, writing no session, when the account was deleted after it was read', async () => {
    const statements: string[] = [];
    // The account is gone: every update finds no row.
    const client = { query: async (text: string) => (statements.push(text), { rows: [] }) } as unknown as PoolClient;
    // `issue` sends its statements through the client it is given, so an empty object will do as
    // the pool here.
    const sessions = new Sessions({ pool: {} as Pool, jwtSecret: 'x'.repeat(40), baseUrl: () => 'http://127.0.0.1' });
    const user = { id: '00000000-0000-0000-0000-000000000001', email: 'gone@example.com' } as UserRow;
    await assert.rejects(
      sessions.issue(client, user, 'password'),
      (e: unknown) => e instanceof AuthError && e.status === 404 && e.code === 'user_not_found',
    );
    assert.ok(!statements.some((s) => s.includes('insert into auth.sessions')));
  });
});
