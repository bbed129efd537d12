import type { ChatRequest } from './validateChatBody';

export type ChatAnswer = { reply: string; sources: unknown[] };

export type ChatProvider = (request: ChatRequest, signal: AbortSignal) => Promise<ChatAnswer>;

/** A provider could not answer; `status` is what the service reports (always 5xx, so the app retries). */
export class ProviderFailure extends Error {
  readonly status: 502 | 503 | 504;

  constructor(status: 502 | 503 | 504, message: string) {
    super(message);
    this.name = 'ProviderFailure';
    this.status = status;
  }
}
