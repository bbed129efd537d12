/** An auth refusal in the shape auth-js reads: `code`/`error_code` and the text in `msg`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  toJSON(): { code: string; error_code: string; msg: string } {
    return { code: this.code, error_code: this.code, msg: this.message };
  }
}
