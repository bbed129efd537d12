import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import pLimit from 'p-limit';

import { AuthError } from './authError';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Hashes at work at once: scrypt runs on libuv's pool of 4 threads, which token checks and file reads share. */
export const HASH_CONCURRENCY = 2;
/** Hashes that may wait; beyond that a request is turned away rather than queued behind a flood. */
export const HASH_QUEUE_LENGTH = 32;

const hashSlots = pLimit(HASH_CONCURRENCY);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  if (hashSlots.pendingCount >= HASH_QUEUE_LENGTH) {
    return Promise.reject(
      new AuthError(
        429,
        'over_request_rate_limit',
        'Too many sign-in requests at once. Try again in a few seconds.',
        2,
      ),
    );
  }
  return hashSlots(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** A salted scrypt hash, stored with its parameters so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time when there is no hash, so a missing account looks like a wrong password.
    await derive(password, randomBytes(16), N, R, P);
    return false;
  }
  const [, n, r, p, salt = '', hash = ''] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
