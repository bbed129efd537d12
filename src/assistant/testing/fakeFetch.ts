// A fetch stand-in for tests: every request waits until the test answers it
// (or a handler answers it at once), and a fired signal rejects it the way
// Expo's fetch does on Android, before sending or while waiting.
import { ABORTED_BEFORE_START, CANCELED_UNDER_WAY, expoFetchError } from '../../testing/expoFetch';

export type FakeResponse = {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
};

export type FakeRequest = {
  url: string;
  init: RequestInit | undefined;
  /**
   * Undefined when the caller passed no body or one that is not a string.
   */
  body: string | undefined;
  respond(status: number, body: unknown): void;
  respondText(status: number, text: string): void;
  fail(error: Error): void;
  /**
   * Set by the first outcome; later ones are ignored.
   */
  settled: boolean;
};

/**
 * If both are given, `text` wins over `body`. It is passed on as it stands, so it can be invalid
 * JSON.
 */
export type Answer = { status: number; body?: unknown; text?: string } | Error;
type Handler = (request: FakeRequest) => Answer | 'hold' | undefined;

export function response(status: number, text: string): FakeResponse {
  return {
    status,
    ok: status >= 200 && status <= 299,
    // Parsing waits for this call, so bad text rejects here, after the fetch itself has resolved.
    json: async () => JSON.parse(text),
  };
}

export type FakeFetch = {
  requests: FakeRequest[];
  // Answers matching requests at once; 'hold' or undefined leaves them pending.
  handle(handler: Handler): void;
  restore(): void;
};

export function installFakeFetch(): FakeFetch {
  const original = global.fetch;
  const requests: FakeRequest[] = [];
  let handler: Handler = () => 'hold';

  const fake = (input: unknown, init?: RequestInit): Promise<FakeResponse> =>
    new Promise((resolve, reject) => {
      // An answer and an abort can both reach one request; only the first takes effect.
      const settle = (fn: () => void) => {
        if (request.settled) return;
        request.settled = true;
        fn();
      };
      const request: FakeRequest = {
        url: String(input),
        init,
        body: typeof init?.body === 'string' ? init.body : undefined,
        settled: false,
        respond: (status, body) => settle(() => resolve(response(status, JSON.stringify(body)))),
        respondText: (status, text) => settle(() => resolve(response(status, text))),
        fail: (error) => settle(() => reject(error)),
      };
      // Recorded before the signal is looked at, so a request that starts already aborted still
      // counts, and a handler finds its own request in the list.
      requests.push(request);
      const signal = init?.signal;
      // Returning here keeps the handler from running, so no queued answer is used up.
      if (signal?.aborted) {
        request.fail(expoFetchError(ABORTED_BEFORE_START));
        return;
      }
      signal?.addEventListener('abort', () => request.fail(expoFetchError(CANCELED_UNDER_WAY)));
      const answer = handler(request);
      if (answer === undefined || answer === 'hold') return;
      if (answer instanceof Error) request.fail(answer);
      else if (answer.text !== undefined) request.respondText(answer.status, answer.text);
      else request.respond(answer.status, answer.body);
    });

  global.fetch = fake as unknown as typeof fetch;
  return {
    requests,
    // Applies to requests made from now on; pending ones are not offered to the new handler.
    handle: (next) => {
      handler = next;
    },
    // Puts back the fetch that was in place at install time.
    restore: () => {
      global.fetch = original;
    },
  };
}
