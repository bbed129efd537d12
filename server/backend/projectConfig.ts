// The project's settings from supabase/config.toml, the file `supabase config push` sends to a
// hosted project. The local stack reads the same file so that it caps reads, limits sign-in
// attempts and words its mail the way the hosted project will. Absent keys take the Supabase
// CLI's defaults; a value of the wrong kind is refused with the file and key named.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { parse } from 'smol-toml';

/** Requests allowed per window, per client IP address (and, for sends, per e-mail address). */
export type AuthRateLimits = {
  /** E-mails sent per hour. */
  emailSent: number;
  /** Session refreshes per 5 minutes. */
  tokenRefresh: number;
  /** Password sign-ins, code requests and sign-ups per 5 minutes. */
  signInSignUps: number;
  /** Code verifications per 5 minutes. */
  tokenVerifications: number;
};

export type MailTemplate = {
  subject: string;
  /** The template's text, read from its `content_path`. */
  content: string;
};

export type ProjectConfig = {
  /** The file it came from. */
  file: string;
  /** Most rows one REST read returns. */
  maxRows: number;
  siteUrl: string;
  /** `additional_redirect_urls`: exact addresses an OAuth sign-in may return to. */
  redirectUrls: string[];
  jwtExpirySeconds: number;
  minimumPasswordLength: number;
  rateLimits: AuthRateLimits;
  email: {
    otpLength: number;
    otpExpirySeconds: number;
    /** Least time between two mails of one kind to one address. */
    maxFrequencySeconds: number;
    /** By the CLI's template names: `magic_link`, `confirmation`, `recovery`, ... */
    templates: Record<string, MailTemplate>;
  };
};

/** supabase/config.toml of this repository. */
export const PROJECT_CONFIG_FILE = resolve(__dirname, '..', '..', 'supabase', 'config.toml');

/** A whole number of seconds from a Go duration such as "60s", "1m30s" or "1h". */
export function parseDurationSeconds(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+(\.\d+)?(h|ms|m|s))+$/.test(t)) return null;
  const unit: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 };
  let total = 0;
  for (const [, n, , u] of t.matchAll(/(\d+(\.\d+)?)(h|ms|m|s)/g)) total += Number(n) * (unit[u ?? ''] ?? 0);
  return Math.ceil(total);
}

type Table = Record<string, unknown>;

function isTable(v: unknown): v is Table {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

export function loadProjectConfig(file: string = PROJECT_CONFIG_FILE): ProjectConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  let doc: Table;
  try {
    doc = parse(text) as Table;
  } catch (e) {
    throw new Error(`${file} is not valid TOML: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
  const bad = (key: string, want: string) => new Error(`${file}: ${key} must be ${want}`);

  const table = (path: string): Table => {
    let t: unknown = doc;
    for (const part of path.split('.')) {
      t = isTable(t) ? t[part] : undefined;
      if (t === undefined) return {};
    }
    if (!isTable(t)) throw bad(`[${path}]`, 'a table');
    return t;
  };
  const count = (t: Table, path: string, key: string, fallback: number, min = 1): number => {
    const v = t[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min)
      throw bad(`${path}.${key}`, `a whole number of at least ${min}`);
    return v;
  };
  const str = (t: Table, path: string, key: string, fallback: string): string => {
    const v = t[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw bad(`${path}.${key}`, 'a string');
    return v;
  };

  const api = table('api');
  const auth = table('auth');
  const rate = table('auth.rate_limit');
  const email = table('auth.email');

  const redirects = auth.additional_redirect_urls ?? [];
  if (!Array.isArray(redirects) || !redirects.every((r): r is string => typeof r === 'string')) {
    throw bad('auth.additional_redirect_urls', 'a list of strings');
  }
  const frequencyText = str(email, 'auth.email', 'max_frequency', '1s');
  const maxFrequencySeconds = parseDurationSeconds(frequencyText);
  if (maxFrequencySeconds === null) throw bad('auth.email.max_frequency', 'a duration such as "60s"');

  // Paths in the file are relative to the folder that holds supabase/, as for the CLI.
  const projectRoot = dirname(dirname(file));
  const templates: Record<string, MailTemplate> = {};
  for (const [name, value] of Object.entries(table('auth.email.template'))) {
    const path = `auth.email.template.${name}`;
    if (!isTable(value)) throw bad(`[${path}]`, 'a table');
    const contentPath = str(value, path, 'content_path', '');
    if (!contentPath) throw bad(`${path}.content_path`, 'the path of the template file');
    const full = isAbsolute(contentPath) ? contentPath : join(projectRoot, contentPath);
    let content: string;
    try {
      content = readFileSync(full, 'utf8');
    } catch {
      throw new Error(`${file}: ${path}.content_path names ${full}, which cannot be read`);
    }
    templates[name] = { subject: str(value, path, 'subject', ''), content };
  }

  return {
    file,
    maxRows: count(api, 'api', 'max_rows', 1000),
    siteUrl: str(auth, 'auth', 'site_url', 'http://127.0.0.1:3000'),
    redirectUrls: redirects,
    jwtExpirySeconds: count(auth, 'auth', 'jwt_expiry', 3600),
    minimumPasswordLength: count(auth, 'auth', 'minimum_password_length', 6),
    rateLimits: {
      emailSent: count(rate, 'auth.rate_limit', 'email_sent', 2),
      tokenRefresh: count(rate, 'auth.rate_limit', 'token_refresh', 150),
      signInSignUps: count(rate, 'auth.rate_limit', 'sign_in_sign_ups', 30),
      tokenVerifications: count(rate, 'auth.rate_limit', 'token_verifications', 30),
    },
    email: {
      otpLength: count(email, 'auth.email', 'otp_length', 6),
      otpExpirySeconds: count(email, 'auth.email', 'otp_expiry', 3600),
      maxFrequencySeconds,
      templates,
    },
  };
}
