import { appBackend } from '../backend/appBackend';
import { TITLE_PROMPT } from '../shared/prompts';
import type { Tier } from '../shared/tiers';
import { resetApiCheck, resolveApi } from './resolveApi';

export type ChatMessage = {
  role: 'user' | 'assistant';
  content: string;
};

export type ChatResult = {
  reply: string;
  sources: unknown[];
};

export type ChatOptions = {
  signal?: AbortSignal;
  instructions?: string;
  search?: boolean;
};

// A request the service turned down; its message is meant for the user.
export type RefusedError = Error & { fatal: true };

const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1200;
const SIGN_IN_AGAIN = 'Please sign in again.';
const TITLE_MAX = 60;

export function isCancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

// Expo's native fetch on Android rejects an aborted request with a plain
// "Error"-named FetchError, so the signal decides, not the error's name.
function asCancellation(e: unknown): Error {
  if (isCancelled(e)) return e as Error;
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError', cause: e });
}

export function isRefused(e: unknown): e is RefusedError {
  return typeof e === 'object' && e !== null && (e as { fatal?: unknown }).fatal === true;
}

function refused(message: string): RefusedError {
  return Object.assign(new Error(message), { fatal: true as const });
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

// Read afresh for every attempt so a token refreshed in between is used.
export async function aiHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Without a readable session the service decides; it answers 401.
  const token = await appBackend.account.accessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

async function attempt(messages: readonly ChatMessage[], tier: Tier, options: ChatOptions): Promise<ChatResult> {
  const base = await resolveApi();
  const headers = await aiHeaders();
  const body = JSON.stringify({
    messages: messages.map((m) => ({ role: m.role, content: m.content })),
    tier,
    search: options.search === true,
    instructions: options.instructions || '',
  });
  const response = await fetch(`${base}/v1/chat`, { method: 'POST', headers, body, signal: options.signal });

  if (response.status === 401 || response.status === 402) {
    let parsed: unknown = {};
    try {
      parsed = await response.json();
    } catch {
      parsed = {};
    }
    throw refused(nonEmptyText(member(parsed, 'error')) ?? SIGN_IN_AGAIN);
  }
  if (response.status < 200 || response.status > 299) throw new Error('bad_status');

  const parsed: unknown = await response.json();
  const error = nonEmptyText(member(parsed, 'error'));
  if (error !== null) throw new Error(error);
  const reply = nonEmptyText(member(parsed, 'reply'));
  if (reply === null) throw new Error('empty');
  const sources = member(parsed, 'sources');
  return { reply, sources: Array.isArray(sources) ? sources : [] };
}

function hasMessage(e: unknown): boolean {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// One chat request, tried up to three times. Cancellation (a fired signal,
// raised as "AbortError") and refusals (`fatal`) end it at once; anything
// else is retried after a pause, with the manifest looked at again before the
// next attempt.
// The pause itself is not interruptible: a cancellation during it surfaces
// when the next request starts with the already fired signal.
export async function sendChat(
  messages: readonly ChatMessage[],
  tier: Tier,
  options: ChatOptions = {},
): Promise<ChatResult> {
  let lastError: unknown = null;
  for (let attempts = 0; attempts < ATTEMPTS; attempts++) {
    try {
      return await attempt(messages, tier, options);
    } catch (e) {
      if (options.signal?.aborted) throw asCancellation(e);
      if (isCancelled(e) || isRefused(e)) throw e;
      lastError = e;
      resetApiCheck();
      if (attempts < ATTEMPTS - 1) await pause(RETRY_PAUSE_MS);
    }
  }
  throw hasMessage(lastError) ? lastError : new Error('failed');
}

function cleanTitle(reply: string): string {
  const firstLine = reply.trim().split('\n', 1)[0] ?? '';
  return firstLine
    .replace(/^["'\u201C\u201D]+/, '')
    .replace(/["'\u201C\u201D.]+$/, '')
    .trim();
}

// A short title for a new conversation, or null when none can be had.
export async function autoTitle(text: string): Promise<string | null> {
  try {
    const { reply } = await sendChat([{ role: 'user', content: `${TITLE_PROMPT}${text}` }], 'core');
    const title = cleanTitle(reply);
    return title !== '' && title.length <= TITLE_MAX ? title : null;
  } catch {
    return null;
  }
}
