import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type LocalSecrets = { jwtSecret: string; postgresPassword: string };

const MIN_JWT_SECRET = 32;

function refuse(file: string, why: string): Error {
  return new Error(
    `${file} ${why}. It holds the key that signs every session and the database password, so it is never replaced ` +
      'on its own: restore it, or move the whole data folder away to start with a new, empty one.',
  );
}

function readStored(file: string): LocalSecrets {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw refuse(file, 'is not valid JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw refuse(file, 'is not a JSON object');
  const { jwtSecret, postgresPassword } = parsed as Record<string, unknown>;
  if (typeof jwtSecret !== 'string' || jwtSecret.length < MIN_JWT_SECRET) {
    throw refuse(file, `has no jwtSecret of at least ${MIN_JWT_SECRET} characters`);
  }
  if (typeof postgresPassword !== 'string' || postgresPassword === '') throw refuse(file, 'has no postgresPassword');
  return { jwtSecret, postgresPassword };
}

/**
 * The stack's own secrets, made on first run and kept in the data folder
 * (readable by the owner only) so sessions and the anon key survive restarts.
 * A JWT secret given in the environment wins and is never written.
 */
export function loadLocalSecrets(dataDir: string, jwtSecretSetting: string | undefined): LocalSecrets {
  const file = join(dataDir, 'secrets.json');
  let stored: LocalSecrets;
  if (existsSync(file)) {
    stored = readStored(file);
  } else {
    stored = {
      jwtSecret: randomBytes(32).toString('base64url'),
      postgresPassword: randomBytes(24).toString('base64url'),
    };
    // Written whole or not at all: a half-written file would be refused on the next start.
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    renameSync(partial, file);
  }
  const fromEnv = jwtSecretSetting?.trim();
  return { jwtSecret: fromEnv ? fromEnv : stored.jwtSecret, postgresPassword: stored.postgresPassword };
}
