/** An auth refusal in the shape auth-js reads: `code`/`error_code` and the text in `msg`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For a 429: when trying again may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  toJSON(): { code: string; error_code: string; msg: string } {
    return { code: this.code, error_code: this.code, msg: this.message };
  }
}

/**
 * PostgreSQL's refusal of a value it cannot store (a NUL character, a lone
 * surrogate in JSON: SQLSTATE class 22) is the caller's bad input, not a failure of ours.
 */
export function storageRefusal(e: unknown): AuthError | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)
    ? new AuthError(400, 'validation_failed', 'The request contains characters that cannot be stored.')
    : null;
}
