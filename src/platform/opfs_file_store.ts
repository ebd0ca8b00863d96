import { type FileStore, MemoryFileStore, nameInDirectory } from './file_store';

/** The directory inside the origin private file system that serves as the temporary directory. */
const TMP = 'tmp';
const DISPLAY_ROOT = '/opfs/tmp';

/**
 * The browser's origin private file system: private to the app's origin, kept by the browser, and
 * cleared with the site's data. Paths look like "/opfs/tmp/kestrix_1.7.0.bin".
 */
export class OpfsFileStore implements FileStore {
  private _dir: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle>) {}

  async temporaryDirectory(): Promise<string> {
    return DISPLAY_ROOT;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._file(path)) !== null;
  }

  async size(path: string): Promise<number> {
    return (await this._existing(path)).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._existing(path)).arrayBuffer());
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const handle = await (
      await this._directory()
    ).getFileHandle(nameInDirectory(DISPLAY_ROOT, path), {
      create: true,
    });
    const writable = await handle.createWritable();
    try {
      await writable.write(data.slice().buffer);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await (await this._directory()).removeEntry(nameInDirectory(DISPLAY_ROOT, path));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private _directory(): Promise<FileSystemDirectoryHandle> {
    this._dir ??= this._root().then((root) => root.getDirectoryHandle(TMP, { create: true }));
    return this._dir;
  }

  private async _file(path: string): Promise<File | null> {
    try {
      const handle = await (await this._directory()).getFileHandle(nameInDirectory(DISPLAY_ROOT, path));
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async _existing(path: string): Promise<File> {
    const file = await this._file(path);
    if (!file) throw new Error(`File not found: ${path}`);
    return file;
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The browser's store: the origin private file system where the browser offers one that can write
 * (`createWritable`), otherwise memory, which lasts until the page is closed.
 */
export async function browserFileStore(): Promise<FileStore> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory === 'function') {
    try {
      const root = await storage.getDirectory();
      const probe = await root.getFileHandle('.kestrix_probe', { create: true });
      if (typeof (probe as { createWritable?: unknown }).createWritable === 'function') {
        await root.removeEntry('.kestrix_probe').catch(() => {});
        return new OpfsFileStore(async () => root);
      }
    } catch {
      // Private windows and some embedded views refuse; memory serves then.
    }
  }
  return new MemoryFileStore('/memory/tmp');
}

/** A store that finds the browser's store on first use, so start-up need not wait for it. */
export class DeferredFileStore implements FileStore {
  private _store: Promise<FileStore> | null = null;

  constructor(private readonly _open: () => Promise<FileStore>) {}

  private _get(): Promise<FileStore> {
    this._store ??= this._open();
    return this._store;
  }

  async temporaryDirectory(): Promise<string> {
    return (await this._get()).temporaryDirectory();
  }
  async exists(path: string): Promise<boolean> {
    return (await this._get()).exists(path);
  }
  async size(path: string): Promise<number> {
    return (await this._get()).size(path);
  }
  async read(path: string): Promise<Uint8Array> {
    return (await this._get()).read(path);
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    return (await this._get()).write(path, data);
  }
  async delete(path: string): Promise<void> {
    return (await this._get()).delete(path);
  }
}
