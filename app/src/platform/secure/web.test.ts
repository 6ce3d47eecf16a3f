/*
 * Checks the browser secure store against an in-memory Storage and key holder, reading raw entries
 * as well as going through the store. It covers sealing and reopening, tampered ciphertext, and
 * the plain-text mode. The real SubtleCrypto does the sealing, so a failed open here is a genuine
 * AES-GCM authentication failure.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../kv/web';
import { createWebSecureStore, type KeyHolder } from './web';

function memoryKeyHolder(): KeyHolder & { key?: CryptoKey } {
  // save writes onto the returned object itself, so a test can inspect the generated key
  // afterwards.
  const holder: KeyHolder & { key?: CryptoKey } = {
    load: async () => holder.key,
    save: async (k) => {
      holder.key = k;
    },
  };
  return holder;
}

const subtle = globalThis.crypto.subtle;

describe('web secure store', () => {
  it('seals values under a non-extractable key and opens them after a reload', async () => {
    const ls = memoryStorage();
    const holder = memoryKeyHolder();
    const store = createWebSecureStore({ storage: ls, subtle, keyHolder: holder });
    await store.set('token', 'tok-very-secret');

    const raw = ls.getItem('quorvi.sec.token')!;
    expect(raw.startsWith('g1:')).toBe(true);
    expect(raw).not.toContain('tok-very-secret');
    expect(holder.key?.extractable).toBe(false);

    // A second store starts with no cached key, so it must load the one the holder kept; storage
    // and holder play what survives a reload.
    const reloaded = createWebSecureStore({ storage: ls, subtle, keyHolder: holder });
    expect(await reloaded.get('token')).toBe('tok-very-secret');
    expect(await reloaded.keys()).toEqual(['token']);
    await reloaded.remove('token');
    expect(await reloaded.get('token')).toBeNull();
  });

  it.each([
    {
      name: 'moved to another key',
      // The name "token" was bound when sealing, so decrypting under "cur_pwd" fails although the
      // bytes are intact.
      tamper: (ls: Storage) => ls.setItem('quorvi.sec.cur_pwd', ls.getItem('quorvi.sec.token')!),
    },
    {
      name: 'altered',
      // Sealed "p" is 12 + 1 + 16 = 29 bytes, 40 base64 characters; the new ending still decodes,
      // but to 30 bytes, so authentication fails.
      tamper: (ls: Storage) =>
        ls.setItem('quorvi.sec.cur_pwd', ls.getItem('quorvi.sec.cur_pwd')!.slice(0, -4) + 'AAAA'),
    },
  ])('a sealed value $name reads as missing', async ({ tamper }) => {
    const ls = memoryStorage();
    const store = createWebSecureStore({ storage: ls, subtle, keyHolder: memoryKeyHolder() });
    await store.set('token', 't');
    await store.set('cur_pwd', 'p');
    tamper(ls);
    expect(await store.get('cur_pwd')).toBeNull();
  });

  it('falls back to plain text where there is no SubtleCrypto', async () => {
    const ls = memoryStorage();
    const store = createWebSecureStore({ storage: ls, subtle: null, keyHolder: null });
    store.set('acc', '{"account":"a"}');
    await store.remove('acc'); // queued behind the set: the value must not come back
    await store.set('token', 'plain');
    expect(ls.getItem('quorvi.sec.token')).toBe('p1:plain');
    expect(await store.get('token')).toBe('plain');
    expect(await store.get('acc')).toBeNull();
  });
});
