/*
 * Turns environment variables into the settings the website is built from, with version.json
 * supplying the version when none is set. Notes go through parseNotes; siteSettingsFromEnv trims,
 * defaults and checks the rest. A malformed version code or notes array throws, which stops
 * startWebsite before it listens.
 */
import version from '../../src/shared/version.json';

export type SiteSettings = {
  /** Published as the manifest's `api` only when it is an https address. */
  api: string;
  versionCode: number;
  versionName: string;
  notes: string[];
  /** "" means this site's own "/download.html". */
  downloadUrl: string;
  /** Public base address of the site; "" means the address the request came to. */
  siteUrl: string;
  supportEmail: string;
};

type Env = Record<string, string | undefined>;

export function parseNotes(raw: string | undefined): string[] {
  const text = raw?.trim() ?? '';
  if (text === '') return [];
  if (text.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('QUARROW_SITE_NOTES looks like a JSON array but does not parse');
    }
    if (!Array.isArray(parsed)) throw new Error('QUARROW_SITE_NOTES must be a JSON array of texts');
    // Values that aren't texts are kept as JSON and blank ones dropped: ["a", 2, ""] gives "a" and
    // "2".
    return parsed.map((n) => (typeof n === 'string' ? n : JSON.stringify(n))).filter((n) => n.trim() !== '');
  }
  return text
    .split(/\r?\n/)
    .map((n) => n.trim())
    .filter(Boolean);
}

export function siteSettingsFromEnv(env: Env): SiteSettings {
  // A blank variable counts as unset here; otherwise Number('') would quietly publish version 0.
  const code = env.QUARROW_SITE_VERSION_CODE?.trim() || String(version.versionCode);
  const versionCode = Number(code);
  if (!Number.isSafeInteger(versionCode) || versionCode < 0) {
    throw new Error(`QUARROW_SITE_VERSION_CODE must be a whole number, got "${code}"`);
  }
  // Trailing slashes come off siteUrl, so a path that starts with a slash can follow it.
  return {
    api: env.QUARROW_SITE_API?.trim() ?? '',
    versionCode,
    versionName: env.QUARROW_SITE_VERSION_NAME?.trim() || version.versionName,
    notes: parseNotes(env.QUARROW_SITE_NOTES),
    downloadUrl: env.QUARROW_SITE_DOWNLOAD_URL?.trim() ?? '',
    siteUrl: (env.QUARROW_SITE_URL?.trim() ?? '').replace(/\/+$/, ''),
    supportEmail: env.QUARROW_SUPPORT_EMAIL?.trim() || env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || 'support@quarrow.app',
  };
}
