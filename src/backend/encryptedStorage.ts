import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type SecretStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

type Deps = { plain: KeyValueStore; secrets: SecretStore; randomBytes: (n: number) => Uint8Array };

const NONCE_BYTES = 12;
const KEY_BYTES = 32;

// Keystore entries allow only [A-Za-z0-9._-] in their names.
const secretName = (key: string) => `ls_key_${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

// A string store whose values rest in the plain store sealed with AES-256-GCM;
// each entry's key lives in the platform keystore, which is too small for a
// whole session but right for 32 bytes.
export function createEncryptedStorage({ plain, secrets, randomBytes }: Deps) {
  // Operations on one entry run in call order: a refreshed session written
  // after an older one must not be overtaken by it on the way to the store.
  const queues = new Map<string, Promise<unknown>>();
  function serial<T>(key: string, op: () => Promise<T>): Promise<T> {
    const run = (queues.get(key) ?? Promise.resolve()).then(op, op);
    const settled = run.catch(() => {});
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return run;
  }

  async function keyFor(key: string, create: boolean): Promise<Uint8Array | null> {
    const stored = await secrets.getItemAsync(secretName(key));
    if (stored) return hexToBytes(stored);
    if (!create) return null;
    const fresh = randomBytes(KEY_BYTES);
    await secrets.setItemAsync(secretName(key), bytesToHex(fresh));
    return fresh;
  }

  async function read(key: string): Promise<string | null> {
    const sealed = await plain.getItem(key);
    if (!sealed) return null;
    try {
      const secret = await keyFor(key, false);
      if (!secret) return null;
      const bytes = hexToBytes(sealed);
      const nonce = bytes.subarray(0, NONCE_BYTES);
      return bytesToUtf8(gcm(secret, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
    } catch {
      // Tampered, truncated or sealed under a lost key: as good as absent.
      return null;
    }
  }

  async function write(key: string, value: string): Promise<void> {
    const secret = await keyFor(key, true);
    if (!secret) return;
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(secret, nonce).encrypt(utf8ToBytes(value));
    await plain.setItem(key, bytesToHex(nonce) + bytesToHex(sealed));
  }

  async function remove(key: string): Promise<void> {
    await plain.removeItem(key);
    await secrets.deleteItemAsync(secretName(key));
  }

  return {
    getItem: (key: string) => serial(key, () => read(key)),
    setItem: (key: string, value: string) => serial(key, () => write(key, value)),
    removeItem: (key: string) => serial(key, () => remove(key)),
  };
}
