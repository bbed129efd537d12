export type UpdateInfo = {
  versionName: string;
  notes: string[];
  url: string;
};

export const NOTES_HELD = 6;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Only links a browser or the store can open; a script or data address from
// the manifest would otherwise run inside the app's web page.
const OPENABLE = /^(https?|market):/i;

// A number written out in plain decimal digits, never in exponent form
// (1e21 → "1000000000000000000000", 1e-7 → "0.0000001").
export function decimalText(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// The readable text of one manifest value: text unchanged, numbers in decimal
// form, lists as their entries joined by commas, objects as "key: value" pairs.
export function noteText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value))
    return value
      .map(noteText)
      .filter((s) => s !== '')
      .join(', ');
  if (isRecord(value)) {
    return Object.entries(value)
      .map(([key, v]) => [key, noteText(v)])
      .filter(([, v]) => v !== '')
      .map(([key, v]) => `${key}: ${v}`)
      .join(', ');
  }
  return '';
}

// The offer in a manifest, or null when it announces nothing newer than the
// running build or cannot be offered.
export function updateInfoFrom(manifest: unknown, currentVersionCode: number): UpdateInfo | null {
  if (!isRecord(manifest) || !isRecord(manifest.app)) return null;
  const { versionCode, versionName, notes, url } = manifest.app;
  if (typeof versionCode !== 'number' || !(versionCode > currentVersionCode)) return null;
  if (typeof url !== 'string' || !OPENABLE.test(url.trim())) return null;
  return {
    versionName: typeof versionName === 'string' || typeof versionName === 'number' ? noteText(versionName) : '',
    notes: Array.isArray(notes) ? notes.slice(0, NOTES_HELD).map(noteText) : [],
    url,
  };
}
