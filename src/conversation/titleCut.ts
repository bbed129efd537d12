export const TITLE_MAX = 80;

/**
 * The first `max` UTF-16 code units of a text, shortened by one when the cut would
 * split a surrogate pair: a lone high surrogate is not valid text and a backend
 * that validates its input refuses it.
 */
export function titleCut(text: string, max = TITLE_MAX): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const endsInHigh = code >= 0xd800 && code <= 0xdbff;
  return text.slice(0, endsInHigh ? max - 1 : max);
}
