// The silent re-login code (`vcode`) is a credential: it is kept encrypted at rest. The browser
// form encrypts it with AES-GCM under a non-extractable key that lives in IndexedDB, so the
// localStorage entry holds only the ciphertext, useless without this origin's key.

import { base64ToBytes, bytesToBase64 } from '../net/base64';

export interface CredentialStore {
  /** Presence test, without decrypting. */
  has(): boolean;
  get(): Promise<string | null>;
  set(code: string): Promise<void>;
  remove(): void;
}

const STORAGE_KEY = 'vcode';

/** A code for the silent login is stored (presence test, without decrypting). */
export function hasStoredCode(storage: Pick<Storage, 'getItem'>): boolean {
  const v = storage.getItem(STORAGE_KEY);
  return v !== null && v !== '';
}
const DB_NAME = 'lanhe-credentials';
const KEY_ID = 'vcode-key';
const PREFIX = 'aesgcm1:';

export type KeyProvider = () => Promise<CryptoKey>;

/** The key kept in IndexedDB, created on first use; structured clone keeps it non-extractable. */
export function indexedDbKey(): KeyProvider {
  let pending: Promise<CryptoKey> | undefined;
  return () => {
    pending ??= new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const read = db.transaction('keys').objectStore('keys').get(KEY_ID);
        read.onerror = () => reject(read.error);
        read.onsuccess = async () => {
          if (read.result) return resolve(read.result as CryptoKey);
          try {
            const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
              'encrypt',
              'decrypt',
            ]);
            const write = db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID);
            write.onsuccess = () => resolve(key);
            write.onerror = () => reject(write.error);
          } catch (e) {
            reject(e);
          }
        };
      };
    });
    return pending;
  };
}

/** A key that lives only in memory (tests). */
export function memoryKey(): KeyProvider {
  let key: Promise<CryptoKey> | undefined;
  return () => {
    key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return key;
  };
}

export function encryptedCredentialStore(storage: Storage, key: KeyProvider): CredentialStore {
  return {
    has() {
      return hasStoredCode(storage);
    },
    async get() {
      const v = storage.getItem(STORAGE_KEY);
      if (!v?.startsWith(PREFIX)) return null;
      const [iv, data] = v.slice(PREFIX.length).split('.');
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(iv) },
          await key(),
          base64ToBytes(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The key is gone (site data cleared) or the entry was tampered with: no code to use.
        return null;
      }
    },
    async set(code) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(code),
      );
      storage.setItem(STORAGE_KEY, `${PREFIX}${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(data))}`);
    },
    remove() {
      storage.removeItem(STORAGE_KEY);
    },
  };
}
