/**
 * Whether a failure means the database could not be reached or went away
 * mid-request (it is restarting or gone), rather than that it refused the request.
 */
export function isConnectionLoss(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code)) return true;
    // Connection exceptions, and the server shutting down, crashing or still starting.
    if (code.startsWith('08') || code.startsWith('57P')) return true;
  }
  return /Connection terminated|not queryable|connection error|timeout exceeded when trying to connect/i.test(
    e.message,
  );
}

export const DATABASE_UNAVAILABLE = 'The database is not reachable right now; try again in a moment.';
