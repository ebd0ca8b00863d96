import { type FileArea, type FileStore, MemoryFileStore, areaOf, placeOf } from './file_store';

/** The directories inside the origin private file system, and the paths the app sees for them. */
const FOLDERS: Readonly<Record<FileArea, string>> = { temporary: 'tmp', kept: 'kept' };
const DISPLAY: Readonly<Record<FileArea, string>> = { temporary: '/opfs/tmp', kept: '/opfs/kept' };

/**
 * The browser's origin private file system: private to the app's origin, kept by the browser, and
 * cleared with the site's data. Paths look like "/opfs/tmp/kestrix_1.7.0.bin" and
 * "/opfs/kept/kestrix_1.7.0.bin". A write replaces the file whole when it completes (the browser
 * writes a copy and swaps it in), so a file is never seen half written.
 */
export class OpfsFileStore implements FileStore {
  private readonly _dirs: Partial<Record<FileArea, Promise<FileSystemDirectoryHandle>>> = {};
  private _persistAsked = false;

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle>,
    /**
     * Asks the browser not to evict the origin's storage when space runs low; called once, before
     * the first write to the kept directory. Browsers may refuse; the files are kept as best they can.
     */
    private readonly _persist: () => Promise<unknown> = async () => false,
  ) {}

  async temporaryDirectory(): Promise<string> {
    return DISPLAY.temporary;
  }

  async keptDirectory(): Promise<string> {
    return DISPLAY.kept;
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
    const { area, name } = placeOf(DISPLAY, path);
    if (area === 'kept' && !this._persistAsked) {
      this._persistAsked = true;
      await this._persist().catch(() => false);
    }
    const handle = await (await this._directory(area)).getFileHandle(name, { create: true });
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
    const { area, name } = placeOf(DISPLAY, path);
    try {
      await (await this._directory(area)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(directory: string): Promise<string[]> {
    const dir = (await this._directory(areaOf(DISPLAY, directory))) as FileSystemDirectoryHandle & {
      values(): AsyncIterable<FileSystemHandle>;
    };
    const names: string[] = [];
    for await (const entry of dir.values()) if (entry.kind === 'file') names.push(entry.name);
    return names;
  }

  private _directory(area: FileArea): Promise<FileSystemDirectoryHandle> {
    this._dirs[area] ??= this._root().then((root) =>
      root.getDirectoryHandle(FOLDERS[area], { create: true }),
    );
    return this._dirs[area];
  }

  private async _file(path: string): Promise<File | null> {
    const { area, name } = placeOf(DISPLAY, path);
    try {
      const handle = await (await this._directory(area)).getFileHandle(name);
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
        const persist = typeof storage.persist === 'function' ? () => storage.persist() : undefined;
        return new OpfsFileStore(async () => root, persist);
      }
    } catch {
      // Private windows and some embedded views refuse; memory serves then.
    }
  }
  return new MemoryFileStore('/memory/tmp', '/memory/kept');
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
  async keptDirectory(): Promise<string> {
    return (await this._get()).keptDirectory();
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
  async list(directory: string): Promise<string[]> {
    return (await this._get()).list(directory);
  }
}
