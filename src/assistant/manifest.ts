import { WEB } from '../app/config';

// The one form of the site manifest request, shared by the resolver and the
// update notice. The changing "v" keeps caches on the way from answering with
// an older copy; the status is ignored because only the body matters.
export async function fetchManifest(): Promise<unknown> {
  const response = await fetch(`${WEB}/api.json?v=${Date.now()}`, { credentials: 'omit' });
  return response.json();
}
