/*
 * Checks encrypted storage from both ends: values go in and out through the store, while the tests
 * look directly into the plain store and the keystore to see what was left there. The first group
 * mostly uses the app's own sessionStore over AsyncStorage and SecureStore. Where a test must swap
 * sealed texts or slow the keystore down, it builds a store over Maps with createEncryptedStorage
 * instead. Damaged or unreadable entries are expected to read as null, and overlapping calls on
 * one entry to take effect in call order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createEncryptedStorage } from './encryptedStorage';
import { sessionStore } from './sessionStore';

const SESSION = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r3fr3sh-secret' });

// Only the plain store is emptied. Keys stay in the keystore between tests, so a later write to
// the same entry name seals under the key already there.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('sessionStore on the device', () => {
  it('round-trips a value while keeping only ciphertext in the plain store', async () => {
    await sessionStore.setItem('ls_auth_session', SESSION);
    const raw = await AsyncStorage.getItem('ls_auth_session');
    expect(raw).toMatch(/^[0-9a-f]+$/);
    expect(raw).not.toContain('r3fr3sh');
    expect(await sessionStore.getItem('ls_auth_session')).toBe(SESSION);
  });

  it('keeps a 256-bit key in the keystore, not in the plain store', async () => {
    await sessionStore.setItem('sb-127-auth-token', SESSION);
    // The keystore name is 'ls_key_' plus the entry name, unchanged here because letters, digits
    // and hyphens are all allowed. The 32-byte key is stored as 64 hex digits.
    const key = await SecureStore.getItemAsync('ls_key_sb-127-auth-token');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.values(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).flat()).not.toContain(key);
  });

  // The second write finds the key stored by the first, and the value is the same, so only a new
  // nonce can make the two stored texts differ.
  it('seals each write under a fresh nonce', async () => {
    await sessionStore.setItem('k', SESSION);
    const first = await AsyncStorage.getItem('k');
    await sessionStore.setItem('k', SESSION);
    expect(await AsyncStorage.getItem('k')).not.toBe(first);
  });

  it('removes both the ciphertext and its key', async () => {
    await sessionStore.setItem('gone', SESSION);
    await sessionStore.removeItem('gone');
    expect(await AsyncStorage.getItem('gone')).toBeNull();
    expect(await SecureStore.getItemAsync('ls_key_gone')).toBeNull();
    expect(await sessionStore.getItem('gone')).toBeNull();
  });

  // The first case replaces the last byte, which belongs to the GCM tag, and picks '11' if it was
  // already '00' so that it really changes. The second keeps 20 hex digits, 10 bytes, fewer than
  // the 12-byte nonce. The third fails in hex decoding. Each one throws inside read, which turns
  // it into null.
  it.each([
    ['tampered ciphertext', (raw: string) => raw.slice(0, -2) + (raw.endsWith('00') ? '11' : '00')],
    ['truncated ciphertext', (raw: string) => raw.slice(0, 20)],
    ['text that is not hex', () => 'not-hex'],
  ])('reads %s as absent', async (_label, spoil) => {
    await sessionStore.setItem('s', SESSION);
    await AsyncStorage.setItem('s', spoil((await AsyncStorage.getItem('s')) ?? ''));
    expect(await sessionStore.getItem('s')).toBeNull();
  });

  // The sealed text is still in the plain store, but a read asks for the key without creating one,
  // so it ends in null.
  it('reads a value whose key was lost from the keystore as absent', async () => {
    await sessionStore.setItem('lost', SESSION);
    await SecureStore.deleteItemAsync('ls_key_lost');
    expect(await sessionStore.getItem('lost')).toBeNull();
  });

  it('cannot open a value with another entry’s key', async () => {
    const secrets = new Map<string, string>();
    const plain = new Map<string, string>();
    const store = createEncryptedStorage({
      plain: {
        getItem: async (k) => plain.get(k) ?? null,
        setItem: async (k, v) => void plain.set(k, v),
        removeItem: async (k) => void plain.delete(k),
      },
      secrets: {
        getItemAsync: async (k) => secrets.get(k) ?? null,
        setItemAsync: async (k, v) => void secrets.set(k, v),
        deleteItemAsync: async (k) => void secrets.delete(k),
      },
      randomBytes: (n) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256)),
    });
    await store.setItem('a', 'one');
    await store.setItem('b', 'two');
    // Entry 'a' now holds the text sealed for 'b'. Its own key does not match the GCM tag, so
    // decryption fails, while 'b' still opens.
    plain.set('a', plain.get('b') ?? '');
    expect(await store.getItem('a')).toBeNull();
    expect(await store.getItem('b')).toBe('two');
  });
});

describe('overlapping writes', () => {
  // A keystore whose first answers are slow, as on a cold device.
  function slowStore() {
    const secrets = new Map<string, string>();
    const plain = new Map<string, string>();
    // Shared by all keystore reads of one store: the first waits 30 ms, the second 15 and later
    // ones 0. The value is looked up at the call, before the wait, so overlapping reads could all
    // miss a key that is about to be written.
    let delay = 30;
    const later = <T>(value: T) =>
      new Promise<T>((resolve) => {
        const wait = delay;
        delay = Math.max(0, delay - 15);
        setTimeout(() => resolve(value), wait);
      });
    return createEncryptedStorage({
      plain: {
        getItem: async (k) => plain.get(k) ?? null,
        setItem: async (k, v) => void plain.set(k, v),
        removeItem: async (k) => void plain.delete(k),
      },
      secrets: {
        getItemAsync: (k) => later(secrets.get(k) ?? null),
        setItemAsync: async (k, v) => void secrets.set(k, v),
        deleteItemAsync: async (k) => void secrets.delete(k),
      },
      randomBytes: (n) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256)),
    });
  }

  // Without the queue all three writes would find no key and each make one, and their waits of 30,
  // 15 and 0 ms would let 'first' land last. Queued, the first write creates the key and the other
  // two reuse it.
  it('keeps the last value written, under one key, however the keystore lags', async () => {
    const store = slowStore();
    await Promise.all([store.setItem('s', 'first'), store.setItem('s', 'second'), store.setItem('s', 'third')]);
    expect(await store.getItem('s')).toBe('third');
  });

  it('runs a read after the writes before it', async () => {
    const store = slowStore();
    // Deliberately not awaited: the read has to wait its turn behind the write, or it would find
    // the plain store still empty and give null.
    void store.setItem('s', 'fresh');
    expect(await store.getItem('s')).toBe('fresh');
  });
});
