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
    const [whole, label, target, bare] = m;
    // Either a markdown link (label and target) or a bare address matched.
    const url = target ?? bare;
    if (url === undefined) continue;
    out.push({ kind: 'link', text: label ?? url, url });
    last = at + whole.length;
  }
  if (last < text.length) out.push({ kind: 'plain', text: text.slice(last) });
  return out;
}
