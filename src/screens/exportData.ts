import type { SupabaseClient } from '@supabase/supabase-js';

type Row = Record<string, unknown>;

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

function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? (data as Row[]) : [];
}

// One read after another, as the user expects the document to reflect a
// single moment as closely as the backend allows; a failed read is empty.
export async function readExportSource(client: SupabaseClient): Promise<ExportSource> {
  const { data: userData } = await client.auth.getUser();
  const user = userData?.user ?? null;
  const conversations = await client
    .from('conversations')
    .select('id,title,created_at,updated_at')
    .order('created_at', { ascending: true });
  const messages = await client
    .from('messages')
    .select('conversation_id,role,content,created_at')
    .order('created_at', { ascending: true });
  return {
    email: user ? (user.email ?? '') : null,
    conversations: rowsOf(conversations.data),
    messages: rowsOf(messages.data),
  };
}

export function exportFileName(now: Date): string {
  return `quarrow-data-export-${now.toISOString().slice(0, 10)}.json`;
}
