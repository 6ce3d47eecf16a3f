import { describe, expect, it } from 'vitest';
import type { FileInfo } from '@capacitor/filesystem';
import { createNativeAppCache, type CacheFilesystem } from './native';
import { createWebAppCache } from './web';

type Tree = { [name: string]: number | Tree };

/** A cache directory in memory; `locked` paths refuse to be read or removed. */
function fakeFs(tree: Tree, locked: string[] = []) {
  const at = (path: string): Tree | undefined => {
    let node: number | Tree | undefined = tree;
    // Dropping empty parts makes '' resolve to the root, the path the cache starts from.
    for (const part of path.split('/').filter(Boolean))
      node = typeof node === 'object' ? node[part] : undefined;
    return typeof node === 'object' ? node : undefined;
  };
  const remove = (path: string) => {
    if (locked.includes(path)) throw new Error('busy');
    const parts = path.split('/');
    const name = parts.pop()!;
    // Deleting the key from its parent takes a whole subtree along, as a recursive rmdir does.
    delete at(parts.join('/'))![name];
  };
  const fs: CacheFilesystem = {
    readdir: async ({ path }) => {
      if (locked.includes(path)) throw new Error('denied');
      const dir = at(path);
      if (!dir) throw new Error('missing');
      // Directories report 4096 bytes of their own, so a total that wrongly added them would show.
      const files = Object.entries(dir).map(([name, v]): FileInfo => ({
        name,
        type: typeof v === 'number' ? 'file' : 'directory',
        size: typeof v === 'number' ? v : 4096,
        mtime: 0,
        uri: name,
      }));
      return { files };
    },
    rmdir: async ({ path }) => remove(path),
    deleteFile: async ({ path }) => remove(path),
  };
  return { fs, tree };
}

describe('native app cache', () => {
  it('counts every file below the cache directory, skipping what cannot be read', async () => {
    const { fs } = fakeFs({ a: 1000, img: { b: 2000, deep: { c: 48 } }, secret: { d: 7 } }, ['secret']);
    // 1000 + 2000 + 48 = 3048; the 7 bytes under the locked directory are left out because its
    // listing fails and counts as empty.
    expect(await createNativeAppCache(fs).size()).toBe(3048);
  });

  it('removes each entry, directories whole; one that resists stays', async () => {
    const { fs, tree } = fakeFs({ a: 1, img: { b: 2 }, busy: 5 }, ['busy']);
    const cache = createNativeAppCache(fs);
    await cache.clear();
    // The failed removal of busy is swallowed per entry, so it does not stop the others from
    // going.
    expect(tree).toEqual({ busy: 5 });
    expect(await cache.size()).toBe(5);
  });
});

describe('web app cache', () => {
  function fakeCaches(stores: Record<string, string[]>): CacheStorage {
    const open = new Map(Object.entries(stores));
    return {
      keys: async () => [...open.keys()],
      open: async (name: string) =>
        ({
          // The index of each body is put in the request URL, and match reads it back from the
          // path to find that body.
          keys: async () => (open.get(name) ?? []).map((_, i) => new Request(`https://x.test/${i}`)),
          match: async (req: Request) => {
            const body = open.get(name)?.[Number(new URL(req.url).pathname.slice(1))];
            return body === undefined ? undefined : new Response(body);
          },
        }) as unknown as Cache,
      delete: async (name: string) => open.delete(name),
      has: async (name: string) => open.has(name),
      match: async () => undefined,
    } as CacheStorage;
  }

  it('measures and clears Cache Storage only; without it, nothing to do', async () => {
    const storage = fakeCaches({ pics: ['abcd', 'ef'], api: ['123456'] });
    localStorage.setItem('token', 'kept');
    const cache = createWebAppCache(storage);
    // Sizes are summed over all stores: 4 + 2 in pics and 6 in api.
    expect(await cache.size()).toBe(12);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    // The token must outlive the clearing, as local storage is not part of this cache.
    expect(localStorage.getItem('token')).toBe('kept');

    const none = createWebAppCache(undefined);
    expect(await none.size()).toBe(0);
    await expect(none.clear()).resolves.toBeUndefined();
  });
});
