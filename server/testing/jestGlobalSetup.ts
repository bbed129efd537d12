// Starts one throwaway local stack for the app's jest tests and hands its
// addresses to the app build settings through the environment (workers inherit it).
// QUARROW_TEST_STACK=0 skips it for pure unit runs.
import { spawnStack } from './spawnStack';
import type { RunningStack } from './spawnStack';

type WithStack = typeof globalThis & { __QUARROW_TEST_STACK__?: RunningStack };

export default async function globalSetup(): Promise<void> {
  if (process.env.QUARROW_TEST_STACK === '0') return;
  const stack = await spawnStack();
  (globalThis as WithStack).__QUARROW_TEST_STACK__ = stack;
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.supabaseUrl;
  process.env.EXPO_PUBLIC_SUPABASE_ANON = stack.anonKey;
  process.env.EXPO_PUBLIC_AI_API = stack.assistantUrl;
  process.env.EXPO_PUBLIC_WEB = stack.webUrl;
  process.env.QUARROW_TEST_MAIL_URL = stack.mailUrl;
  process.env.QUARROW_TEST_SERVICE_ROLE_KEY = stack.serviceRoleKey;
  process.env.QUARROW_TEST_JWT_SECRET = stack.jwtSecret;
}
