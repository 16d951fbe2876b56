/*
 * Runs the encrypted store over localStorage with in-memory keys: one round trip through set, get
 * and remove, then entries that must read as null.
 */
import { describe, expect, it } from 'vitest';
import { encryptedCredentialStore, memoryKey } from './credential';

describe('credential store', () => {
  it('keeps the code only as ciphertext and gives it back', async () => {
    localStorage.clear();
    const store = encryptedCredentialStore(localStorage, memoryKey());
    expect(store.has()).toBe(false);
    await store.set('4821');
    const raw = localStorage.getItem('vcode') ?? '';
    expect(raw).not.toContain('4821');
    expect(store.has()).toBe(true);
    expect(await store.get()).toBe('4821');
    store.remove();
    expect(store.has()).toBe(false);
    expect(await store.get()).toBeNull();
  });

  it('reads a code written in clear or under another key as no code', async () => {
    // Without the `aesgcm1:` prefix, get returns null before it tries to decrypt.
    localStorage.setItem('vcode', '4821');
    expect(await encryptedCredentialStore(localStorage, memoryKey()).get()).toBeNull();
    const a = encryptedCredentialStore(localStorage, memoryKey());
    await a.set('1234');
    // Each memoryKey() call makes its own key, so the prefix matches but AES-GCM authentication
    // fails, which get turns into null.
    expect(await encryptedCredentialStore(localStorage, memoryKey()).get()).toBeNull();
  });
});
