import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type LocalSecrets = { jwtSecret: string; postgresPassword: string };

/**
 * The stack's own secrets, made on first run and kept in the data folder
 * (readable by the owner only) so sessions and the anon key survive restarts.
 * A JWT secret given in the environment wins and is never written.
 */
export function loadLocalSecrets(dataDir: string, jwtSecretSetting: string | undefined): LocalSecrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<LocalSecrets> = {};
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') stored = parsed as Partial<LocalSecrets>;
  }
  const next: LocalSecrets = {
    jwtSecret: typeof stored.jwtSecret === 'string' && stored.jwtSecret.length >= 32 ? stored.jwtSecret : randomBytes(32).toString('base64url'),
    postgresPassword:
      typeof stored.postgresPassword === 'string' && stored.postgresPassword ? stored.postgresPassword : randomBytes(24).toString('base64url'),
  };
  if (next.jwtSecret !== stored.jwtSecret || next.postgresPassword !== stored.postgresPassword) {
    writeFileSync(file, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
  }
  const fromEnv = jwtSecretSetting?.trim();
  return { jwtSecret: fromEnv ? fromEnv : next.jwtSecret, postgresPassword: next.postgresPassword };
}
