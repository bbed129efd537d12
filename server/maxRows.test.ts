import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createBackend } from '../src/backend/backend';
import { readExportSource } from '../src/screens/data/exportData';
import { nodeClient } from './testing/nodeClient';
import { spawnStack } from './testing/spawnStack';
import type { RunningStack } from './testing/spawnStack';
import { createTestUser } from './testing/testUsers';

async function signedIn(stack: RunningStack) {
  const user = await createTestUser(stack);
  const client = nodeClient(stack.supabaseUrl, stack.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { user, client, token: data.session.access_token };
}

describe('the most rows one read returns', () => {
  it('caps every read at QUARROW_MAX_ROWS, first rows first, and says so in Content-Range', async () => {
    const stack = await spawnStack({ QUARROW_MAX_ROWS: '1000' });
    try {
      const { user, client, token } = await signedIn(stack);
      const rows = Array.from({ length: 1500 }, (_, i) => ({
        user_id: user.id,
        content: `fact ${String(i).padStart(4, '0')}`,
      }));
      assert.equal((await client.from('memories').insert(rows)).error, null);

      const read = async (query: string, prefer?: string) => {
        const res = await fetch(`${stack.supabaseUrl}/rest/v1/memories?${query}`, {
          headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, ...(prefer ? { prefer } : {}) },
        });
        const body = (await res.json()) as { content: string }[];
        return { status: res.status, range: res.headers.get('content-range'), body };
      };
      const cases: [query: string, prefer: string | undefined, range: string, first: string, count: number][] = [
        ['select=content&order=content.asc', undefined, '0-999/*', 'fact 0000', 1000],
        ['select=content&order=content.asc', 'count=exact', '0-999/1500', 'fact 0000', 1000],
        ['select=content&order=content.asc&limit=5000', undefined, '0-999/*', 'fact 0000', 1000],
        ['select=content&order=content.asc&limit=10', undefined, '0-9/*', 'fact 0000', 10],
        ['select=content&order=content.asc&offset=1200', undefined, '1200-1499/*', 'fact 1200', 300],
      ];
      for (const [query, prefer, range, first, count] of cases) {
        const r = await read(query, prefer);
        assert.deepEqual(
          [r.status, r.range, r.body.length, r.body[0]?.content],
          [200, range, count, first],
          `${query} ${prefer ?? ''}`,
        );
      }
      // Writes are not reads: every row is there behind the cap.
      const total = await client.from('memories').select('id', { count: 'exact', head: true });
      assert.equal(total.count, 1500);
    } finally {
      await stack.stop();
    }
  });

  it('lets the app export a heavy user whole under the committed project settings', async () => {
    const stack = await spawnStack();
    try {
      const { user, client } = await signedIn(stack);
      const conversations = await client
        .from('conversations')
        .insert(Array.from({ length: 2500 }, (_, i) => ({ user_id: user.id, title: `Chat ${i}` })))
        .select('id');
      assert.equal(conversations.error, null);
      const ids = (conversations.data ?? []).map((r) => (r as { id: string }).id);
      for (let batch = 0; batch < 12; batch++) {
        const messages = Array.from({ length: 1000 }, (_, i) => ({
          conversation_id: ids[(batch * 1000 + i) % ids.length],
          user_id: user.id,
          role: i % 2 ? 'assistant' : 'user',
          content: `message ${batch * 1000 + i}`,
        }));
        assert.equal((await client.from('messages').insert(messages)).error, null);
      }

      const source = await readExportSource(createBackend(client));
      assert.equal(source.email, user.email);
      assert.equal(source.conversations.length, 2500);
      assert.equal(source.messages.length, 12000);
    } finally {
      await stack.stop();
    }
  });
});
