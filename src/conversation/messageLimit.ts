import { MAX_MESSAGE_CHARS } from '../shared/chatLimits';

export { MAX_MESSAGE_CHARS };

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The length the assistant service counts: the message as it is sent, trimmed. */
export function sentLength(input: string): number {
  // Only a text near the limit needs trimming to tell; a keystroke in a huge field stays cheap.
  return input.length <= MAX_MESSAGE_CHARS ? input.length : input.trim().length;
}

/** The note under the composer when the message is longer than the service accepts, or null. */
export function tooLongNote(input: string): string | null {
  const length = sentLength(input);
  if (length <= MAX_MESSAGE_CHARS) return null;
  return `This message is ${grouped(length)} characters long. The limit is ${grouped(MAX_MESSAGE_CHARS)}.`;
}
