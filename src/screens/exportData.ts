import type { Backend } from '../backend/backend';
import type { Row } from '../backend/backendRules';

export type ExportSource = {
  email: string | null; // null when no user is signed in
  conversations: readonly Row[];
  messages: readonly Row[];
};

const CONVERSATION_KEYS = ['id', 'title', 'created_at', 'updated_at'] as const;
const MESSAGE_KEYS = ['conversation_id', 'role', 'content', 'created_at'] as const;

// Builds each object member by member so the document's order never depends
// on the order the backend happened to send the columns in.
function pick(row: Row, keys: readonly string[]): Row {
  const out: Row = {};
  for (const key of keys) out[key] = row[key] === undefined ? null : row[key];
  return out;
}

export function buildDataExport(source: ExportSource, now: Date): string {
  const doc = {
    account: source.email === null ? {} : { email: source.email },
    exported_at: now.toISOString(),
    conversations: source.conversations.map((row) => pick(row, CONVERSATION_KEYS)),
    messages: source.messages.map((row) => pick(row, MESSAGE_KEYS)),
  };
  return JSON.stringify(doc, null, 2);
}

// One read after another, as the user expects the document to reflect a
// single moment as closely as the backend allows; a failed read is empty.
export async function readExportSource(
  backend: Pick<Backend, 'account' | 'conversations' | 'messages'>,
): Promise<ExportSource> {
  const user = await backend.account.currentUser();
  const conversations = await backend.conversations.exportRows();
  const messages = await backend.messages.exportRows();
  return { email: user ? (user.email ?? '') : null, conversations, messages };
}

export function exportFileName(now: Date): string {
  return `quarrow-data-export-${now.toISOString().slice(0, 10)}.json`;
}
