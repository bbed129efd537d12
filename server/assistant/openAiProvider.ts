/*
 * Sends a chat request to a chat-completions endpoint and returns the trimmed reply with its web
 * sources. Each call posts the messages under one signal that joins the time limit with the
 * caller's abort, then checks the status, the JSON and the reply text in that order. A step that
 * fails throws a ProviderFailure with an HTTP status, a fixed sentence for the user and a separate
 * cause with the technical detail.
 */
import { ProviderFailure } from './chatProvider';
import type { ChatProvider, UpstreamCause } from './chatProvider';
import type { OpenAiSettings } from './assistantSettings';

const UNAVAILABLE = 'Quarrow is unavailable right now. Please try again in a moment.';
const TOO_SLOW = 'Quarrow took too long to answer. Please try again.';

type Source = { title?: string; url: string };

/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Providers with web search attach their citations as url_citation annotations.
function sourcesOf(message: Record<string, unknown>): Source[] {
  const annotations = Array.isArray(message.annotations) ? message.annotations : [];
  const out: Source[] = [];
  for (const a of annotations) {
    // A malformed annotation gives null and is skipped, so it costs one source and not the whole
    // reply.
    const cite = isRecord(a) && a.type === 'url_citation' && isRecord(a.url_citation) ? a.url_citation : null;
    if (cite && typeof cite.url === 'string' && /^https?:\/\//.test(cite.url)) {
      out.push(typeof cite.title === 'string' ? { title: cite.title, url: cite.url } : { url: cite.url });
    }
  }
  return out;
}

// fetch reports network faults as "fetch failed" with the socket's error as its cause.
function networkCause(e: unknown): UpstreamCause {
  // Falls back to the error itself when it has no cause.
  const inner = e instanceof Error && e.cause !== undefined ? e.cause : e;
  const code = typeof inner === 'object' && inner !== null ? (inner as { code?: unknown }).code : undefined;
  if (code === 'ECONNREFUSED') return { kind: 'refused' };
  // Only a short upper-case token such as ECONNRESET is passed on; anything else becomes 'network
  // error', which keeps free text out of the cause.
  return {
    kind: 'unreachable',
    code: typeof code === 'string' && /^[A-Z0-9_]{2,40}$/.test(code) ? code : 'network error',
  };
}

/** Any OpenAI-compatible chat-completions endpoint. */
export function createOpenAiProvider(settings: OpenAiSettings): ChatProvider {
  // The base URL must already hold the version path and have no trailing slash: a base ending in
  // /v1 gives /v1/chat/completions.
  const endpoint = `${settings.baseUrl}/chat/completions`;
  return async (request, clientSignal) => {
    const messages = [
      ...(request.instructions ? [{ role: 'system', content: request.instructions }] : []),
      ...request.messages.map((m) => ({ role: m.role, content: m.content })),
    ];
    // The clock starts before the request and keeps running while the body is read, so the limit
    // covers the whole exchange.
    const timeout = AbortSignal.timeout(settings.timeoutMs);
    const tooSlow: UpstreamCause = { kind: 'timeout', afterMs: settings.timeoutMs };
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: settings.models[request.tier], messages }),
        signal: AbortSignal.any([timeout, clientSignal]),
      });
    } catch (e) {
      // The signals are asked because the cause of an abort decides the status. The time limit
      // comes first, so it wins with 504 if both have fired.
      if (timeout.aborted) throw new ProviderFailure(504, TOO_SLOW, tooSlow);
      if (clientSignal.aborted) throw new ProviderFailure(502, UNAVAILABLE, { kind: 'cancelled' });
      throw new ProviderFailure(502, UNAVAILABLE, networkCause(e));
    }
    if (!response.ok) {
      // Drain without reading it into logs: upstream error bodies can echo the prompt.
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderFailure(response.status === 429 ? 503 : 502, UNAVAILABLE, {
        kind: 'status',
        upstreamStatus: response.status,
      });
    }
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      // An abort in the middle of the body also lands here, so both signals are checked before the
      // body is blamed.
      if (timeout.aborted) throw new ProviderFailure(504, TOO_SLOW, tooSlow);
      if (clientSignal.aborted) throw new ProviderFailure(502, UNAVAILABLE, { kind: 'cancelled' });
      throw new ProviderFailure(502, UNAVAILABLE, { kind: 'bad body', detail: 'not JSON' });
    }
    // An empty choices array yields undefined here, which the next line turns into a missing
    // message.
    const choice = isRecord(data) && Array.isArray(data.choices) ? data.choices[0] : undefined;
    const message = isRecord(choice) && isRecord(choice.message) ? choice.message : undefined;
    const reply = message && typeof message.content === 'string' ? message.content.trim() : '';
    if (!message || reply === '')
      throw new ProviderFailure(502, UNAVAILABLE, { kind: 'bad body', detail: 'no reply text' });
    return { reply, sources: sourcesOf(message) };
  };
}
