import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { fetchFrom } from './fetchFrom';

// Node 20 has no WebSocket and these clients never subscribe, yet supabase-js
// builds its realtime socket factory up front. Any class satisfies it; this one
// says so should anything ever try to connect.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used by Node-side backend clients');
  }
}

// A backend client for tests and benchmarks under Node: no stored session, no
// refresh timer keeping the process alive, no realtime socket. `from`: the local
// address its connections leave from (any 127.x.y.z), to act as another client.
export function nodeClient(url: string, key: string, headers?: Record<string, string>, from?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as unknown as never },
    global: { ...(headers ? { headers } : {}), ...(from ? { fetch: fetchFrom(from) } : {}) },
  });
}
