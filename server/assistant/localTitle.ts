const FILLER = new Set(
  (
    'a an the and or but so if then than that this these those to of in on at by for from with about into onto ' +
    'as is are was were be been being am do does did done have has had having i me my mine myself we us our you ' +
    'your yours it its they them their he she his her can could would should will shall may might must please ' +
    'help hi hello hey thanks thank just really very some any all also what whats how why when where which who ' +
    'whom whose there here not no yes ok okay im ive id let lets want need like get give make tell show something ' +
    'thing things one way simply quick quickly up out more less much many'
  ).split(' '),
);

const MAX_TITLE_CHARS = 48;

function titleCase(word: string): string {
  return word.charAt(0).toLocaleUpperCase('en') + word.slice(1);
}

/**
 * A 3 to 5 word title from the opening message: its first meaningful words, padded
 * with a neutral phrase when the message has too few of them.
 */
export function localTitle(message: string): string {
  const words = message
    .replace(/https?:\/\/\S+/g, ' ')
    .match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? [];
  const picked: string[] = [];
  let length = 0;
  for (const w of words) {
    const plain = w.replace(/['’]/g, '').toLowerCase();
    if (FILLER.has(plain) || w.length > 18) continue;
    if (picked.some((p) => p.toLowerCase() === w.toLowerCase())) continue;
    if (length + w.length + (picked.length ? 1 : 0) > MAX_TITLE_CHARS) break;
    picked.push(w);
    length += w.length + (picked.length > 1 ? 1 : 0);
    if (picked.length === 4) break;
  }
  const shown = picked.map(titleCase);
  if (shown.length === 0) return 'A Fresh Conversation';
  if (shown.length === 1) return `Thoughts On ${shown[0]}`;
  if (shown.length === 2) return `${shown[0]} ${shown[1]} Discussion`;
  return shown.join(' ');
}
