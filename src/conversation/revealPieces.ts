// A reply is revealed in at most this many steps, however long it is.
export const MAX_REVEAL_STEPS = 50;
export const REVEAL_DELAY_MS = 24;

/**
 * Cuts a reply into alternating word and white-space pieces. Every maximal run of
 * white space is one piece, and the text around the runs is one piece each, even
 * when empty, so w runs give 2w + 1 pieces and joining them restores the reply.
 */
export function revealPieces(reply: string): string[] {
  // A capturing split keeps the separators: [text, run, text, run, …, text].
  return reply.split(/(\s+)/u);
}

export function revealStep(pieceCount: number): number {
  return Math.max(1, Math.ceil(pieceCount / MAX_REVEAL_STEPS));
}
