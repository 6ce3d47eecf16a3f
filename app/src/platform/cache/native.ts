import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { AppCache } from './types';

/** The part of the Filesystem plugin the cache needs; tests give their own. */
export type CacheFilesystem = Pick<typeof Filesystem, 'readdir' | 'rmdir' | 'deleteFile'>;

async function entries(fs: CacheFilesystem, path: string): Promise<FileInfo[]> {
  try {
    return (await fs.readdir({ path, directory: Directory.Cache })).files ?? [];
  } catch {
    return []; // unreadable: counted as empty, skipped without a message
  }
}

const child = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);

async function bytesUnder(fs: CacheFilesystem, path: string): Promise<number> {
  let total = 0;
  for (const entry of await entries(fs, path)) {
    if (entry.type === 'directory') total += await bytesUnder(fs, child(path, entry.name));
    else total += Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0;
  }
  return total;
}

/** The app's cache directory, read and emptied through the Filesystem plugin. */
export function createNativeAppCache(fs: CacheFilesystem = Filesystem): AppCache {
  return {
    size: () => bytesUnder(fs, '').catch(() => 0),
    async clear() {
      // Each entry on its own: a directory with everything in it, or a single file.
      for (const entry of await entries(fs, '')) {
        try {
          if (entry.type === 'directory')
            await fs.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true });
          else await fs.deleteFile({ path: entry.name, directory: Directory.Cache });
        } catch {
          // An entry that cannot be removed stays; the rest still go.
        }
      }
    },
  };
}
