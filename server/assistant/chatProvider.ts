import type { ChatRequest } from './chatBody';

export type ChatAnswer = { reply: string; sources: unknown[] };

export type ChatProvider = (request: ChatRequest, signal: AbortSignal) => Promise<ChatAnswer>;

/**
 * Why an upstream call failed, for the operator's log: never the request's contents, the
 * upstream's error body (it can echo the prompt) or any key.
 */
export type UpstreamCause =
  | { kind: 'status'; upstreamStatus: number }
  | { kind: 'timeout'; afterMs: number }
  | { kind: 'refused' }
  | { kind: 'unreachable'; code: string }
  | { kind: 'bad body'; detail: 'not JSON' | 'no reply text' }
  | { kind: 'cancelled' };

/** One line an operator can act on, e.g. "upstream answered 401: the API key was refused". */
export function describeCause(cause: UpstreamCause): string {
  switch (cause.kind) {
    case 'status': {
      const s = cause.upstreamStatus;
      const hint =
        s === 401 || s === 403
          ? 'the API key was refused'
          : s === 404
            ? 'unknown model or wrong base address'
            : s === 429
              ? 'rate limited or out of quota'
              : s >= 500
                ? 'the provider had an error'
                : 'the provider rejected the request';
      return `upstream answered ${s}: ${hint}`;
    }
    case 'timeout':
      return `upstream timeout: no answer within ${cause.afterMs} ms`;
    case 'refused':
      return 'upstream connection refused';
    case 'unreachable':
      return `upstream unreachable (${cause.code})`;
    case 'bad body':
      return `upstream bad body: ${cause.detail}`;
    case 'cancelled':
      return 'the client went away before upstream answered';
  }
}

/** A provider could not answer; `status` is what the service reports (always 5xx, so the app retries). */
export class ProviderFailure extends Error {
  readonly status: 502 | 503 | 504;
  readonly upstream: UpstreamCause | undefined;

  constructor(status: 502 | 503 | 504, message: string, upstream?: UpstreamCause) {
    super(message);
    this.name = 'ProviderFailure';
    this.status = status;
    this.upstream = upstream;
  }
}
