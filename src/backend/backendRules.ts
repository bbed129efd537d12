// The failure rules every module of the backend layer keeps, so callers never
// wrap its calls again:
//
// - No method throws. A failure of any kind (an error answer, no network, a
//   request past the client's time limit) settles like an answer.
// - A read that fails gives what an empty answer gives: an empty list, or
//   null where the method says so.
// - A write's result is not examined: it resolves once the request has ended,
//   written or not. The only exceptions are the results a caller needs to go
//   on (a new row's id, whether a row still exists, whether a delete was
//   taken), and each says so.

/** Runs a request and turns any throw into `fallback`. */
export async function settled<T>(work: () => PromiseLike<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/** Runs a write and forgets how it went. */
export async function written(work: () => PromiseLike<unknown>): Promise<void> {
  await settled(work, undefined);
}

export function idOf(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

export type Row = Record<string, unknown>;

export function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
}
