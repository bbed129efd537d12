import version from '../shared/version.json';

// Build settings. Each EXPO_PUBLIC_* variable is written out as a literal member
// access so that the bundler can inline its value at build time; jest reads them
// at run time. Only public values belong here: the anon key is meant for clients.
// The local stack mints its own keys, so the anon key has no default; the start
// and test scripts pass the stack's key in.
const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const SUPABASE_URL = trimSlash(process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321');
export const SUPABASE_ANON = process.env.EXPO_PUBLIC_SUPABASE_ANON || '';
export const AI_API = trimSlash(process.env.EXPO_PUBLIC_AI_API || 'http://127.0.0.1:54331');
export const WEB = trimSlash(process.env.EXPO_PUBLIC_WEB || 'http://127.0.0.1:54332');
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@quarrow.app';
export const APP_VERSION_CODE: number = version.versionCode;
export const APP_VERSION_NAME: string = version.versionName;

export const AppConfig = {
  SUPABASE_URL,
  SUPABASE_ANON,
  AI_API,
  WEB,
  SUPPORT_EMAIL,
  APP_VERSION_CODE,
  APP_VERSION_NAME,
} as const;
