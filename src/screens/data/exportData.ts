import type { Backend } from '../../backend/backend';
import type { Row } from '../../backend/backendRules';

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

// Rows are written a slice at a time, so a large export never holds the whole
// document as one string beside the rows it is made from.
const ROWS_PER_PART = 1000;

const indented = (json: string) => json.replace(/\n/g, '\n  ');

// A slice of rows wrapped as a member of an object sits exactly as deep as the
// document's arrays do; between this head and tail lie the rows as written there.
const WRAP_HEAD = '{\n  "rows": [\n';
const WRAP_TAIL = '\n  ]\n}';

// One array member's value, as JSON.stringify(doc, null, 2) would write it at
// the document's second level.
function* arrayParts(rows: readonly Row[], keys: readonly string[]): Generator<string> {
  if (rows.length === 0) {
    yield '[]';
    return;
  }
  yield '[';
  for (let from = 0; from < rows.length; from += ROWS_PER_PART) {
    const slice = rows.slice(from, from + ROWS_PER_PART).map((row) => pick(row, keys));
    const wrapped = JSON.stringify({ rows: slice }, null, 2);
    yield `${from === 0 ? '\n' : ',\n'}${wrapped.slice(WRAP_HEAD.length, -WRAP_TAIL.length)}`;
  }
  yield '\n  ]';
}

// The export document in pieces that join to exactly the text of
// JSON.stringify(document, null, 2).
export function* dataExportParts(source: ExportSource, now: Date): Generator<string> {
  const account = source.email === null ? {} : { email: source.email };
  yield `{\n  "account": ${indented(JSON.stringify(account, null, 2))},\n  "exported_at": ${JSON.stringify(now.toISOString())},\n  "conversations": `;
  yield* arrayParts(source.conversations, CONVERSATION_KEYS);
  yield ',\n  "messages": ';
  yield* arrayParts(source.messages, MESSAGE_KEYS);
  yield '\n}';
}

export function buildDataExport(source: ExportSource, now: Date): string {
  return Array.from(dataExportParts(source, now)).join('');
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
