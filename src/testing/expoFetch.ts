// Expo's native fetch, which Android runs, rejects an aborted request with its
// own FetchError: the name stays "Error", and only the message tells why.
// Tests use these shapes so that cancellation is recognised the way a phone
// sees it, not the way Node or a browser reports it ("AbortError").
export const ABORTED_BEFORE_START = 'The operation was aborted.';
export const CANCELED_UNDER_WAY = 'Fetch request has been canceled';

class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

export function expoFetchError(message: string): Error {
  return new FetchError(message);
}

type Fetch = typeof fetch;

// Node's fetch with Expo's rejections for aborted requests; other failures pass unchanged.
export function withExpoAbortErrors(nodeFetch: Fetch): Fetch {
  return async (input, init) => {
    const signal =
      init?.signal ?? (typeof Request !== 'undefined' && input instanceof Request ? input.signal : undefined);
    if (signal?.aborted) throw expoFetchError(ABORTED_BEFORE_START);
    try {
      return await nodeFetch(input, init);
    } catch (e) {
      if (signal?.aborted) throw expoFetchError(CANCELED_UNDER_WAY);
      throw e;
    }
  };
}
