import { describe, expect, it } from 'vitest';
import { CapacitorFileStore, type FilesystemCalls } from './capacitor_file_store';

/** The plugin's native side as a map of base64 texts in the cache directory. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const fs = {
    getUri: async () => ({ uri: 'file:///data/user/0/app/cache/' }),
    stat: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { size: atob(data).length };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return { uri: path };
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  };
  return { files, fs: fs as unknown as FilesystemCalls };
}

describe('CapacitorFileStore', () => {
  it('keeps binary images in the cache directory and refuses paths outside it', async () => {
    const { files, fs } = fakeFilesystem();
    const store = new CapacitorFileStore(fs);
    const dir = await store.temporaryDirectory();
    expect(dir).toBe('file:///data/user/0/app/cache');
    const image = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
    await store.write(`${dir}/kestrix_1.7.0.bin`, image);
    expect([...files.keys()]).toEqual(['kestrix_1.7.0.bin']);
    expect(await store.size(`${dir}/kestrix_1.7.0.bin`)).toBe(70_000);
    expect(await store.read(`${dir}/kestrix_1.7.0.bin`)).toEqual(image);
    await store.delete(`${dir}/kestrix_1.7.0.bin`);
    await store.delete(`${dir}/kestrix_1.7.0.bin`);
    expect(await store.exists(`${dir}/kestrix_1.7.0.bin`)).toBe(false);
    await expect(store.write(`${dir}/../x.bin`, image)).rejects.toThrow(/temporary directory/);
    await expect(store.write('/etc/x.bin', image)).rejects.toThrow(/temporary directory/);
  });
});
