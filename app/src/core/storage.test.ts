/*
 * Exercises the storage over fake stores: which store a key lands in, what a reload brings back,
 * the order of writes and what survives a failing store. Reads answer from memory at once while
 * the stores catch up behind, so a test that looks into a store first waits for whenPersisted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeStore, type FakeStore } from '../../test/fakes';
import { createMemoryStorage, createStorage, type StorageKey } from './storage';

// whatever a key holds, it reads back as written
const VALUES: [StorageKey, unknown][] = [
  ['token', 'tok-abc'],
  ['cur_pwd', 'staff-secret'],
  ['acc', { account: '13800000000', password: 'pw' }],
  ['y_business_id', 12],
  ['cur_user_type', '2'],
  ['searchList', ['咖啡', '火锅']],
  ['agree', 1],
  ['locationAuthFalse', true],
];

describe('storage', () => {
  it('routes the secrets to the secure store and round-trips every value across a reload', async () => {
    const kv = createFakeStore();
    const secure = createFakeStore();
    const first = await createStorage(kv, secure);
    // The cast lets the table hold values outside a key's declared type, such as a list for
    // searchList.
    for (const [k, v] of VALUES) first.set(k, v as never);
    await first.whenPersisted();

    expect([...secure.data.keys()].sort()).toEqual(['acc', 'cur_pwd', 'token']);
    expect([...kv.data.keys()].sort()).toEqual([
      'agree',
      'cur_user_type',
      'locationAuthFalse',
      'searchList',
      'y_business_id',
    ]);

    // A second storage over the same stores acts as a restart: its memory is filled only from what
    // was written.
    const reloaded = await createStorage(kv, secure);
    for (const [k, v] of VALUES) expect(reloaded.get(k)).toEqual(v);
    expect(reloaded.get('y_business_id')).toBe(12); // a number stays a number
  });

  it('reads a missing key as "" and a damaged value as its raw text', async () => {
    // Neither value parses as JSON, so decode hands back the text itself.
    const kv = createFakeStore({ city: '杭州市', broken: '{"a":' });
    const storage = await createStorage(kv, createFakeStore());
    expect(storage.get('nothing' as StorageKey)).toBe('');
    expect(storage.get('city')).toBe('杭州市');
    expect(storage.get('broken' as StorageKey)).toBe('{"a":');
  });

  // Each store is loaded through its own key filter, so a token lying in the plain store is
  // skipped and reads as missing.
  it('keeps secrets found in the plain store out of memory', async () => {
    const storage = await createStorage(createFakeStore({ token: '"planted"' }), createFakeStore());
    expect(storage.get('token')).toBe('');
  });

  it('applies writes to the stores in the order made, even when a store is slow', async () => {
    vi.useFakeTimers();
    const inner = createFakeStore();
    // With delays of 5, 4 and 3 ms, writes started together would land the remove before the set
    // and leave token stored.
    let delay = 5;
    const slow: FakeStore = {
      ...inner,
      // Each later call finishes sooner: only serialised writes keep the order.
      set: (k, v) => new Promise((r) => setTimeout(() => r(inner.set(k, v)), delay--)),
      remove: (k) => new Promise((r) => setTimeout(() => r(inner.remove(k)), delay--)),
    };
    const storage = await createStorage(createFakeStore(), slow);
    storage.set('token', 'a');
    storage.remove('token');
    storage.set('cur_pwd', 'b');
    // Memory already shows the removal although no slow write has finished yet.
    expect(storage.get('token')).toBe('');
    await vi.runAllTimersAsync();
    await storage.whenPersisted();
    // Stores hold JSON text, hence the quotes inside the value.
    expect(Object.fromEntries(inner.data)).toEqual({ cur_pwd: '"b"' });
  });

  it('a failing store keeps the value for this run', async () => {
    const failing = { ...createFakeStore(), set: () => Promise.reject(new Error('disk full')) };
    const storage = await createStorage(failing, createFakeStore());
    storage.set('city', '杭州市');
    // The write chain swallows the rejection, so this still resolves and later writes are not
    // blocked.
    await storage.whenPersisted();
    expect(storage.get('city')).toBe('杭州市');
  });

  it('hands out copies, so changing a read value changes nothing stored', () => {
    const storage = createMemoryStorage({ searchList: ['a'] });
    const list = storage.get('searchList') as string[];
    list.push('b');
    expect(storage.get('searchList')).toEqual(['a']);
    // undefined has no JSON text, so this set acts as a removal and the key disappears.
    storage.set('searchList', undefined as never);
    expect(storage.keys()).toEqual([]);
  });
});
