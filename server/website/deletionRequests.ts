export type DeletionInput =
  { ok: true; email: string; note: string } | { ok: false; error: string; email: string; note: string };

// As the backend's own check: no white space or control characters (PostgreSQL refuses NUL, and the address is shown in mail and pages).
const EMAIL = /^[^\s\p{Cc}@<>()[\]\\,;:"]+@[^\s\p{Cc}@<>()[\]\\,;:".]+(\.[^\s\p{Cc}@<>()[\]\\,;:".]+)+$/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const MAX_NOTE_CHARS = 2000;

/** The form's fields, each sent once (the route's schema refuses a repeated one). */
export function checkDeletionInput(form: { email?: string; note?: string }): DeletionInput {
  const email = form.email ?? '';
  const note = form.note ?? '';
  // Half a character cannot be stored faithfully, and would come back as another text: refuse it rather than change it.
  if (LONE_SURROGATE.test(email) || LONE_SURROGATE.test(note)) {
    return {
      ok: false,
      error: 'The form contains characters that cannot be stored. Check it and try again.',
      email: '',
      note: '',
    };
  }
  const e = email.trim();
  // Control characters have no place in a note; strip them rather than store them.
  const n = note.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  if (e === '') return { ok: false, error: 'Enter the e-mail address of your Quarrow account.', email: e, note: n };
  if (e.length > 254 || !EMAIL.test(e)) {
    return {
      ok: false,
      error: 'That does not look like an e-mail address. Check it and try again.',
      email: e.replace(/\p{Cc}/gu, ''),
      note: n,
    };
  }
  if (n.length > MAX_NOTE_CHARS) {
    return { ok: false, error: `Keep the note under ${MAX_NOTE_CHARS} characters.`, email: e, note: n };
  }
  return { ok: true, email: e, note: n };
}
