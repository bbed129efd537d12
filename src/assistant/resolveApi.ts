import { AI_API } from '../app/config';
import { fetchManifest } from './manifest';

const RECHECK_AFTER_MS = 60000;

// Shared by every caller for the run; never stored on the device.
let apiBase: string = AI_API;
let apiCheckedAt = 0;

function acceptedApi(manifest: unknown): string | null {
  if (typeof manifest !== 'object' || manifest === null) return null;
  const api = (manifest as { api?: unknown }).api;
  if (typeof api !== 'string' || !api.startsWith('https://')) return null;
  return api.replace(/\/+$/, '');
}

// The assistant's base address for the next request. Without a usable
// manifest it keeps the address it already has; it never fails.
export async function resolveApi(): Promise<string> {
  if (Date.now() - apiCheckedAt > RECHECK_AFTER_MS) {
    try {
      const api = acceptedApi(await fetchManifest());
      if (api !== null) apiBase = api;
    } catch {
      // Unreachable or unreadable manifest: keep the current address.
    }
    apiCheckedAt = Date.now();
  }
  return apiBase;
}

// After a failed chat attempt the next call, from any caller, looks again.
export function resetApiCheck(): void {
  apiCheckedAt = 0;
}

// Starts the run over: the build's address, never checked. For tests.
export function resetResolverState(): void {
  apiBase = AI_API;
  apiCheckedAt = 0;
}
