// A stand-in for an OpenAI-compatible endpoint that records what it was sent, for the
// provider's tests and the service's tests with that provider.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach } from 'node:test';

import type { OpenAiSettings } from '../assistant/assistantSettings';

export type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: unknown };
export type Answer = (res: ServerResponse) => void;

export const seen: Seen[] = [];
// How the endpoint answers the next call; each test starts from a plain completion.
export const upstream: { answer: Answer } = { answer: () => undefined };
const server = createServer((req, res) => {
  let raw = '';
  req.on('data', (c: Buffer) => (raw += c.toString()));
  req.on('end', () => {
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: raw ? JSON.parse(raw) : null,
    });
    upstream.answer(res);
  });
});

export function json(status: number, body: unknown): Answer {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

export const completion = (content: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content, ...extra } }],
});

// Settings that point at the endpoint, set once it listens.
export let settings: OpenAiSettings;

/** Starts the endpoint before the file's tests and stops it after them. */
export function startFakeOpenAiUpstream(): void {
  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    settings = {
      baseUrl: `http://127.0.0.1:${port}/v1`,
      apiKey: 'sk-test-key',
      models: { core: 'model-core', reason: 'model-reason', pro: 'model-pro', max: 'model-max' },
      timeoutMs: 2000,
    };
  });
  after(() => {
    server.closeAllConnections();
    server.close();
  });
  beforeEach(() => {
    seen.length = 0;
    upstream.answer = json(200, completion('Hello from upstream'));
  });
}
