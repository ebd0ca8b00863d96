import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type FileStore, nameInDirectory } from './file_store';

/**
 * Files under a fresh directory in the OS temp dir: the store of unit tests and benches run in Node.
 * Never bundled into the app (nothing in the app imports it).
 */
export class NodeFileStore implements FileStore {
  private constructor(private readonly _dir: string) {}

  static async create(): Promise<NodeFileStore> {
    return new NodeFileStore(await mkdtemp(join(tmpdir(), 'kestrix-files-')));
  }

  async temporaryDirectory(): Promise<string> {
    return this._dir;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this._path(path));
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(this._path(path))).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this._path(path)));
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await writeFile(this._path(path), data);
  }

  async delete(path: string): Promise<void> {
    await rm(this._path(path), { force: true });
  }

  /** Removes the directory and everything in it. */
  async dispose(): Promise<void> {
    await rm(this._dir, { recursive: true, force: true });
  }

  private _path(path: string): string {
    return join(this._dir, nameInDirectory(this._dir, path));
  }
}
