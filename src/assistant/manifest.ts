import { WEB } from '../app/config';

/** A website that accepts the connection and never answers must not hold a chat up for longer. */
export const MANIFEST_TIME_LIMIT_MS = 10000;

function timedOut(): Error {
  const e = new Error('The site manifest did not answer in time.');
  e.name = 'TimeoutError';
  return e;
}

// The one form of the site manifest request, shared by the resolver and the
// update notice. The changing "v" keeps caches on the way from answering with
// an older copy; the status is ignored because only the body matters. The
// request and its body together get MANIFEST_TIME_LIMIT_MS; running out is a
// failed read. The race keeps the limit even where a fetch ignores the signal.
export async function fetchManifest(): Promise<unknown> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(timedOut());
    }, MANIFEST_TIME_LIMIT_MS);
  });
  const read = (async () => {
    const response = await fetch(`${WEB}/api.json?v=${Date.now()}`, { credentials: 'omit', signal: abort.signal });
    return (await response.json()) as unknown;
  })();
  // The loser of the race is settled too, so neither rejection goes unhandled.
  read.catch(() => undefined);
  try {
    return await Promise.race([read, limit]);
  } finally {
    clearTimeout(timer);
  }
}
