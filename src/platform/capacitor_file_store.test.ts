import { describe, expect, it } from 'vitest';
import { CapacitorFileStore, type FilesystemCalls } from './capacitor_file_store';

/** The plugin's native side: base64 texts by directory and path, folders made only by a recursive write. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  // The two roots exist from the start under an empty path, so a write into the cache finds its
  // parent `CACHE:`, while `kept_firmware` still has to be made.
  const folders = new Set<string>(['CACHE:', 'DATA:']);
  const key = (directory: string, path: string) => `${directory}:${path}`;
  const fs = {
    // An empty path gives a URI ending in a slash, `.../cache/`; the store strips it, hence the
    // bare `.../cache` expected below.
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `file:///data/user/0/app/${directory === 'CACHE' ? 'cache' : 'files'}/${path}`,
    }),
    stat: async ({ directory, path }: { directory: string; path: string }) => {
      if (folders.has(key(directory, path))) return { size: 0, type: 'directory' };
      const data = files.get(key(directory, path));
      if (data === undefined) throw new Error('File does not exist');
      return { size: atob(data).length, type: 'file' };
    },
    readFile: async ({ directory, path }: { directory: string; path: string }) => {
      const data = files.get(key(directory, path));
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async (o: { directory: string; path: string; data: string; recursive?: boolean }) => {
      const folder = o.path.includes('/') ? o.path.slice(0, o.path.lastIndexOf('/')) : '';
      if (!folders.has(key(o.directory, folder))) {
        if (!o.recursive) throw new Error('Parent folder does not exist');
        folders.add(key(o.directory, folder));
      }
      files.set(key(o.directory, o.path), o.data);
      return { uri: o.path };
    },
    deleteFile: async ({ directory, path }: { directory: string; path: string }) =>
      void files.delete(key(directory, path)),
    readdir: async ({ directory, path }: { directory: string; path: string }) => {
      if (!folders.has(key(directory, path))) throw new Error('Folder does not exist');
      const prefix = key(directory, path === '' ? '' : `${path}/`);
      return {
        files: [...files.keys()]
          .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
          .map((k) => ({ name: k.slice(prefix.length), type: 'file' })),
      };
    },
  };
  return { files, fs: fs as unknown as FilesystemCalls };
}

describe('CapacitorFileStore', () => {
  it('keeps downloads in the cache, kept firmware in a folder of the app data, and refuses paths outside both', async () => {
    const { files, fs } = fakeFilesystem();
    const store = new CapacitorFileStore(fs);
    const tmp = await store.temporaryDirectory();
    const kept = await store.keptDirectory();
    expect([tmp, kept]).toEqual([
      'file:///data/user/0/app/cache',
      'file:///data/user/0/app/files/kept_firmware',
    ]);
    // Nothing kept yet: the folder does not exist, and that is an empty list.
    expect(await store.list(kept)).toEqual([]);

    // 70,000 bytes span three of toBase64's 0x8000-byte chunks (32,768 + 32,768 + 4,464), and the
    // odd factor 31 takes the pattern through all 256 byte values.
    const image = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
    await store.write(`${tmp}/kestrix_1.7.0.bin`, image);
    await store.write(`${kept}/kestrix_1.7.0.bin`, image.subarray(0, 10));
    expect([...files.keys()].sort()).toEqual([
      'CACHE:kestrix_1.7.0.bin',
      'DATA:kept_firmware/kestrix_1.7.0.bin',
    ]);
    // Counts decoded bytes; the stored base64 text is 93,336 characters long.
    expect(await store.size(`${tmp}/kestrix_1.7.0.bin`)).toBe(70_000);
    expect(await store.read(`${tmp}/kestrix_1.7.0.bin`)).toEqual(image);
    expect(await store.read(`${kept}/kestrix_1.7.0.bin`)).toEqual(image.subarray(0, 10));
    expect(await store.list(kept)).toEqual(['kestrix_1.7.0.bin']);
    expect(await store.list(tmp)).toEqual(['kestrix_1.7.0.bin']);

    await store.delete(`${tmp}/kestrix_1.7.0.bin`);
    // The second delete finds no file through `exists` and resolves without calling deleteFile.
    await store.delete(`${tmp}/kestrix_1.7.0.bin`);
    expect(await store.exists(`${tmp}/kestrix_1.7.0.bin`)).toBe(false);
    expect(await store.exists(`${kept}/kestrix_1.7.0.bin`)).toBe(true);
    for (const path of [`${tmp}/../x.bin`, `${kept}/../cache/x.bin`, '/etc/x.bin', `${kept}/a/b.bin`])
      await expect(store.write(path, image)).rejects.toThrow(/temporary or the kept directory/);
    // The area is looked up outside the `try` in `list`, so a foreign directory rejects instead of
    // passing for an empty folder.
    await expect(store.list('file:///data/user/0/app/files')).rejects.toThrow(/kept directory/);
  });
});
