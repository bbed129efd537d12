/*
 * Runs the whole backend layer over a real client whose address refuses connections, and checks
 * that each listed call settles with its fallback instead of rejecting. Reads are compared with
 * their empty value, writes only with undefined. One backend serves all cases, which is possible
 * because none of them can store anything.
 */
import { createClient } from '@supabase/supabase-js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackend, type Backend } from './backend';

// A port that was just in use and is now closed: a stopped backend.
async function stoppedBackendUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port, so the test does not collide with a running
  // service.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close matters: until then the port could still accept a connection, and a
  // request might hang instead of failing.
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

let backend: Backend;

beforeAll(async () => {
  // Uses the fetch the test environment puts on the global object, if there is one; otherwise the
  // client keeps its default.
  const nodeFetch = (globalThis as { __QUARROW_NODE_FETCH__?: { fetch: typeof fetch } }).__QUARROW_NODE_FETCH__?.fetch;
  // Without a stored session, token refresh or retries, no state or timer outlives a case and a
  // failure comes back at once.
  const client = createClient(await stoppedBackendUrl(), 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    db: { retry: false },
    global: nodeFetch ? { fetch: nodeFetch } : {},
  });
  backend = createBackend(client);
});

describe('the backend layer with no backend to reach', () => {
  // A touch gives "sent" because "missing" needs an error-free answer with no rows. Deleting all
  // gives false already for want of a signed-in user, before any delete is sent.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['the user', () => backend.account.currentUser(), null],
    ['the user id', () => backend.account.currentUserId(), null],
    ['the access token', () => backend.account.accessToken(), null],
    ['the history list', () => backend.conversations.list(), []],
    ['the exported conversations', () => backend.conversations.exportRows(), []],
    ['a title', () => backend.conversations.title('c1'), null],
    ['a new conversation', () => backend.conversations.create('u1', 'Hi'), null],
    ['a touch', () => backend.conversations.touch('c1', new Date().toISOString()), 'sent'],
    ['a delete', () => backend.conversations.remove('c1'), false],
    ['deleting all', () => backend.conversations.removeAll(), false],
    ['a conversation', () => backend.messages.ofConversation('c1'), []],
    ['the exported messages', () => backend.messages.exportRows(), []],
    ['the memories', () => backend.memories.read(), null],
    ['a new memory', () => backend.memories.insert('u1', 'Has a dog'), null],
  ])('reads %s as what a failed read gives', async (_, read, fallback) => {
    await expect(read()).resolves.toEqual(fallback);
  });

  it.each<[string, () => Promise<void>]>([
    ['saving the name', () => backend.account.saveName('Ada')],
    ['signing out', () => backend.account.signOut()],
    ['a rename', () => backend.conversations.rename('c1', 'Trip')],
    ['a title update', () => backend.conversations.retitle('c1', 'Trip', 'trip')],
    ['a message', () => backend.messages.insert({ conversationId: 'c1', userId: 'u1', role: 'user', content: 'Hi' })],
    ['forgetting a memory', () => backend.memories.deleteMemory('m1')],
    ['forgetting several', () => backend.memories.deleteMany(['m1', 'm2'])],
    ['forgetting all', () => backend.memories.clearMemories('u1')],
  ])('settles %s without a word', async (_, write) => {
    // Undefined is all a write ever gives, so this proves that the failure was swallowed, not that
    // anything was saved.
    await expect(write()).resolves.toBeUndefined();
  });
});
