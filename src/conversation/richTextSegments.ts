export type RichSegment = { kind: 'plain'; text: string } | { kind: 'link'; text: string; url: string };

// An address: a lower-case http(s) scheme, then anything up to white space or ")".
const ADDRESS = 'https?://[^\\s)]+';
// At each position the markdown form is tried before the bare address; `[^\]]`
// also matches line breaks, so link text may span lines.
const LINK = new RegExp(`\\[([^\\]]+)\\]\\((${ADDRESS})\\)|(${ADDRESS})`, 'g');

export function richTextSegments(text: string): RichSegment[] {
  const out: RichSegment[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ kind: 'plain', text: text.slice(last, at) });
    if (m[3] !== undefined) out.push({ kind: 'link', text: m[3], url: m[3] });
    else out.push({ kind: 'link', text: m[1], url: m[2] });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'plain', text: text.slice(last) });
  return out;
}
