import { MAX_MESSAGE_CHARS } from '../../src/shared/chatLimits';
import type { Tier } from '../../src/shared/tiers';

export { TIER_LABELS, TIERS, type Tier } from '../../src/shared/tiers';

export type ProviderName = 'local' | 'openai';

export type OpenAiSettings = {
  baseUrl: string;
  apiKey: string;
  models: Record<Tier, string>;
  timeoutMs: number;
};

export type AssistantSettings = {
  provider: ProviderName;
  /** HS256 secret of the backend's access tokens; "" when only a JWKS address is used. */
  jwtSecret: string;
  /** JWKS address of a hosted project's asymmetric signing keys; "" when unused. */
  jwksUrl: string;
  jwtAudience: string;
  /** Checked only when not empty. */
  jwtIssuer: string;
  openai: OpenAiSettings;
  limits: { windowMs: number; perTier: Record<Tier, number> };
  /** PostgreSQL connection string for usage limits shared by every instance; "" keeps them in memory. */
  databaseUrl: string;
  bounds: { maxMessages: number; maxMessageChars: number; maxInstructionsChars: number; maxBodyBytes: number };
  /** "*" or a list of allowed browser origins. */
  corsOrigins: '*' | string[];
  /** Base address of the product website, used for the links in demo replies. */
  siteUrl: string;
  logLevel: 'silent' | 'error' | 'warn' | 'info';
  logStream: NodeJS.WritableStream;
  now: () => number;
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function assistantSettingsFromEnv(env: Env, jwtSecret: string): AssistantSettings {
  const provider = text(env, 'QUARROW_ASSISTANT_PROVIDER', 'local');
  if (provider !== 'local' && provider !== 'openai') {
    throw new Error(`QUARROW_ASSISTANT_PROVIDER must be "local" or "openai", got "${provider}"`);
  }
  const logLevel = text(env, 'QUARROW_ASSISTANT_LOG_LEVEL', 'warn');
  if (logLevel !== 'silent' && logLevel !== 'error' && logLevel !== 'warn' && logLevel !== 'info') {
    throw new Error(`QUARROW_ASSISTANT_LOG_LEVEL must be silent, error, warn or info, got "${logLevel}"`);
  }
  const origins = text(env, 'QUARROW_ASSISTANT_CORS_ORIGINS', '*');
  const settings: AssistantSettings = {
    provider,
    jwtSecret,
    jwksUrl: text(env, 'QUARROW_JWKS_URL', ''),
    jwtAudience: text(env, 'QUARROW_JWT_AUDIENCE', 'authenticated'),
    jwtIssuer: text(env, 'QUARROW_JWT_ISSUER', ''),
    openai: {
      baseUrl: text(env, 'QUARROW_OPENAI_BASE_URL', 'https://api.openai.com/v1').replace(/\/+$/, ''),
      apiKey: text(env, 'QUARROW_OPENAI_API_KEY', ''),
      models: {
        core: text(env, 'QUARROW_OPENAI_MODEL_CORE', 'gpt-4.1-mini'),
        reason: text(env, 'QUARROW_OPENAI_MODEL_REASON', 'o4-mini'),
        pro: text(env, 'QUARROW_OPENAI_MODEL_PRO', 'gpt-4.1'),
        max: text(env, 'QUARROW_OPENAI_MODEL_MAX', 'o3'),
      },
      timeoutMs: positiveInt(env, 'QUARROW_OPENAI_TIMEOUT_MS', 60_000),
    },
    limits: {
      windowMs: positiveInt(env, 'QUARROW_LIMIT_WINDOW_MS', 24 * 60 * 60 * 1000),
      perTier: {
        // Titles and memory extraction also run on core, so it gets the most room.
        core: positiveInt(env, 'QUARROW_LIMIT_CORE', 1500),
        reason: positiveInt(env, 'QUARROW_LIMIT_REASON', 300),
        pro: positiveInt(env, 'QUARROW_LIMIT_PRO', 300),
        max: positiveInt(env, 'QUARROW_LIMIT_MAX', 150),
      },
    },
    databaseUrl: text(env, 'QUARROW_DATABASE_URL', ''),
    bounds: {
      maxMessages: positiveInt(env, 'QUARROW_MAX_MESSAGES', 1000),
      maxMessageChars: positiveInt(env, 'QUARROW_MAX_MESSAGE_CHARS', MAX_MESSAGE_CHARS),
      // Room for the whole memory list (5000 facts of up to 100 characters) plus the preferences.
      maxInstructionsChars: positiveInt(env, 'QUARROW_MAX_INSTRUCTIONS_CHARS', 600_000),
      maxBodyBytes: positiveInt(env, 'QUARROW_MAX_BODY_BYTES', 8 * 1024 * 1024),
    },
    corsOrigins:
      origins === '*'
        ? '*'
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    siteUrl: text(env, 'QUARROW_SITE_URL', text(env, 'EXPO_PUBLIC_WEB', 'http://127.0.0.1:54332')).replace(/\/+$/, ''),
    logLevel,
    logStream: process.stderr,
    now: Date.now,
  };
  if (provider === 'openai' && !/^https?:\/\//.test(settings.openai.baseUrl)) {
    throw new Error('QUARROW_OPENAI_BASE_URL must be an http(s) address');
  }
  if (!settings.jwtSecret && !settings.jwksUrl) {
    throw new Error('The assistant service needs a JWT secret or QUARROW_JWKS_URL to check access tokens');
  }
  return settings;
}
