// Bounds the assistant service enforces and the app respects before sending.
// Plain TypeScript with no imports, so the service and the app share one copy.

/** The longest message the service accepts, in UTF-16 code units. */
export const MAX_MESSAGE_CHARS = 100_000;
