/*
 * Sends real chat requests to the local stack, once with a newly created signed-in user and once
 * with no session. The signed-in test compares the headers with the session's own token, then asks
 * for a reply and a title; the other expects a refusal that carries a message.
 */
import { createTestUser } from '../../server/testing/testUsers';
import { supabase } from '../backend/supabase';
import { resetResolverState } from './resolveApi';
import { aiHeaders, autoTitle, isRefused, sendChat } from './sendChat';

const serviceRoleKey = process.env.QUARROW_TEST_SERVICE_ROLE_KEY;
/**
 * Without the service role key no test user can be created, so the whole block is skipped rather
 * than failed.
 */
const withStack = serviceRoleKey ? describe : describe.skip;

withStack('chat requests against the local stack', () => {
  beforeEach(() => resetResolverState());
  // Ends the session a test opened, since the test without a session relies on finding none.
  afterEach(() => supabase.auth.signOut());

  async function signIn(): Promise<string> {
    const user = await createTestUser({
      supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL as string,
      serviceRoleKey: serviceRoleKey as string,
    });
    const { data, error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    if (error || !data.session) throw new Error(error?.message ?? 'no session');
    return data.session.access_token;
  }

  it('carries the signed-in session as a bearer token and gets a reply', async () => {
    const token = await signIn();
    await expect(aiHeaders()).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    });

    const result = await sendChat([{ role: 'user', content: 'Hello there' }], 'core', {
      instructions: 'Tone: Direct.',
    });
    expect(result.reply.length).toBeGreaterThan(0);
    expect(Array.isArray(result.sources)).toBe(true);
    await expect(autoTitle('Plan a weekend trip to the mountains')).resolves.toEqual(expect.any(String));
  });

  it('is refused at once without a session, with a message for the user', async () => {
    await expect(aiHeaders()).resolves.toEqual({ 'Content-Type': 'application/json' });
    // The catch turns the rejection into a value, so the error itself can be examined.
    const error = await sendChat([{ role: 'user', content: 'Hello there' }], 'core').catch((e: Error) => e);
    expect(isRefused(error)).toBe(true);
    expect((error as Error).message.length).toBeGreaterThan(0);
  });
});
