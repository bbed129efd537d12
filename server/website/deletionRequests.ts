import { randomUUID } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

export type DeletionRequest = { id: string; email: string; note: string; requested_at: string };

export type DeletionInput = { ok: true; email: string; note: string } | { ok: false; error: string; email: string; note: string };

// No control characters, NUL included: the address is stored and shown as text.
const EMAIL = /^[^\s\p{Cc}@<>()[\]\\,;:"]+@[^\s\p{Cc}@<>()[\]\\,;:".]+(\.[^\s\p{Cc}@<>()[\]\\,;:".]+)+$/u;

export const MAX_NOTE_CHARS = 2000;

function field(body: Record<string, unknown>, name: string): string | null {
  const v = body[name];
  if (v === undefined) return '';
  return typeof v === 'string' ? v : null;
}

export function checkDeletionInput(body: unknown): DeletionInput {
  const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const email = field(record, 'email');
  const note = field(record, 'note');
  if (email === null || note === null) return { ok: false, error: 'Send the form once, with one value per field.', email: '', note: '' };
  const e = email.trim();
  // Control characters have no place in either field; strip them rather than store them.
  const n = note.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  if (e === '') return { ok: false, error: 'Enter the e-mail address of your Quarrow account.', email: e, note: n };
  if (e.length > 254 || !EMAIL.test(e)) {
    return { ok: false, error: 'That does not look like an e-mail address. Check it and try again.', email: e, note: n };
  }
  if (n.length > MAX_NOTE_CHARS) {
    return { ok: false, error: `Keep the note under ${MAX_NOTE_CHARS} characters.`, email: e, note: n };
  }
  return { ok: true, email: e, note: n };
}

/** Appends requests, one JSON object a line, to a file only the service's user can read. */
export function createDeletionStore(dataDir: string): { file: string; record(email: string, note: string): Promise<DeletionRequest> } {
  const file = join(dataDir, 'account-deletion-requests.jsonl');
  let queue: Promise<unknown> = Promise.resolve();
  return {
    file,
    record(email, note) {
      const entry: DeletionRequest = { id: randomUUID(), email, note, requested_at: new Date().toISOString() };
      const write = queue.then(async () => {
        await mkdir(dataDir, { recursive: true, mode: 0o700 });
        await appendFile(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
        return entry;
      });
      queue = write.catch(() => undefined);
      return write;
    },
  };
}
