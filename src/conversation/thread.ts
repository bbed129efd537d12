import type { Role, Turn } from '../backend/messages';

/** One entry of the thread as shown. */
export type DisplayMessage = {
  role: Role;
  content: string;
  note?: string;
  error?: boolean;
};

export const REPLY_NOTE = 'AI-generated. Verify important info.';
export const NEW_CHAT_TITLE = 'New chat';
export const UNAVAILABLE = 'Quarrow is unavailable right now. Try again in a moment.';

/**
 * One conversation as the user works on it. An exchange keeps writing to the
 * thread it was started in, even after the user has moved to another one.
 */
export type Thread = {
  key: number;
  entries: DisplayMessage[];
  history: Turn[];
  conversationId: string | null;
  title: string;
  /** Entries put in front of the thread after it was shown (a slow load); keeps positions right. */
  shift: number;
  /** Storing of this thread's exchanges, one after another, so they share one row and keep their order. */
  writes: Promise<void>;
};

export function newThread(key: number, conversationId: string | null): Thread {
  return { key, entries: [], history: [], conversationId, title: NEW_CHAT_TITLE, shift: 0, writes: Promise.resolve() };
}

/** Stored turns as the thread shows them: every reply with its note. */
export function storedEntries(rows: readonly Turn[]): DisplayMessage[] {
  return rows.map((r): DisplayMessage =>
    r.role === 'assistant'
      ? { role: r.role, content: r.content, note: REPLY_NOTE }
      : { role: r.role, content: r.content },
  );
}

/** The list with one entry replaced; the same list when the position is gone or nothing would change. */
export function withEntry(entries: DisplayMessage[], position: number, entry: DisplayMessage): DisplayMessage[] {
  const current = position >= 0 ? entries[position] : undefined;
  if (current === undefined) return entries;
  if (current.content === entry.content && current.note === entry.note && current.error === entry.error) return entries;
  const next = entries.slice();
  next[position] = entry;
  return next;
}

function lastIndexOfRole(list: readonly { role: Role }[], role: Role): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.role === role) return i;
  return -1;
}

/**
 * The thread without its last question and whatever answered it, and the
 * question to ask again; null while there is no question yet.
 */
export function withoutLastExchange(
  entries: DisplayMessage[],
  history: Turn[],
): { entries: DisplayMessage[]; history: Turn[]; text: string } | null {
  const lastUser = lastIndexOfRole(history, 'user');
  const question = lastUser >= 0 ? history[lastUser]?.content : undefined;
  if (question === undefined) return null;

  const lastAssistantEntry = lastIndexOfRole(entries, 'assistant');
  if (lastAssistantEntry >= 0) entries = entries.slice(0, lastAssistantEntry);

  if (history[history.length - 1]?.role === 'assistant') history = history.slice(0, -1);
  const popped = history[history.length - 1];
  history = history.slice(0, -1);
  const text = popped && popped.content !== '' ? popped.content : question;

  const lastUserEntry = lastIndexOfRole(entries, 'user');
  if (lastUserEntry >= 0) entries = entries.slice(0, lastUserEntry);
  return { entries, history, text };
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

/** Where a failed exchange's reply stood: the service's own words for a refusal, else the general error. */
export function failedReply(e: unknown, refused: boolean): DisplayMessage {
  return { role: 'assistant', content: refused ? errorMessage(e) : UNAVAILABLE, error: true };
}
