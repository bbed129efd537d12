/**
 * How long any one backend request may take, answer body included. A request
 * that runs out fails like a lost connection: a read gives what a failed read
 * gives, and a write counts as written, so nothing waiting behind it stays stuck.
 */
export const BACKEND_TIME_LIMIT_MS = 30000;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function timedOut(limitMs: number): Error {
  const e = new Error(`The backend did not answer within ${limitMs} ms.`);
  e.name = 'TimeoutError';
  return e;
}

/**
 * A fetch whose every request ends within `limitMs`. The body is read inside
 * the limit too, since a server can send its headers and then stall. The
 * global fetch is looked up per request, so whatever the platform (or a test)
 * has installed is used.
 */
export function timedFetch(limitMs: number = BACKEND_TIME_LIMIT_MS): typeof fetch {
  return async (input, init) => {
    const abort = new AbortController();
    const outer = init?.signal;
    const onOuterAbort = () => abort.abort(outer?.reason);
    if (outer?.aborted) abort.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(timedOut(limitMs));
      }, limitMs);
    });
    const exchange = (async () => {
      const response = await globalThis.fetch(input, { ...init, signal: abort.signal });
      // Bytes, not text: the caller decodes them once (an export's body is tens of megabytes).
      const body = await response.arrayBuffer();
      return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    })();
    // Whichever side loses the race still settles; keep its rejection quiet.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
