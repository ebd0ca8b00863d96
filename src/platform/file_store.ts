/**
 * The app's two file areas: the temporary directory, where a download lands before it is checked and
 * flashed, and the kept directory, the app's own data, where firmware kept for flashing without a
 * network stays until the app removes it. Paths are full paths: a directory + "/" + name; a store
 * refuses paths outside both directories.
 */
export interface FileStore {
  /** The temporary directory's full path, without a trailing "/". The system may clear it. */
  temporaryDirectory(): Promise<string>;
  /**
   * The kept directory's full path, without a trailing "/": the app's data directory on Android (not
   * the cache, which the system clears when storage runs low), the origin private file system in a
   * browser (kept by the browser, cleared with the site's data). Where a browser offers neither, it
   * lasts only as long as the page.
   */
  keptDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  /** Fails when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Does nothing when the file does not exist. */
  delete(path: string): Promise<void>;
  /** Names of the files directly in `directory` (one of the two), in no particular order. */
  list(directory: string): Promise<string[]>;
}

export type FileArea = 'temporary' | 'kept';

/** Which of the two directories holds `path`, and the file's name there; throws for any other path. */
export function placeOf(
  directories: Readonly<Record<FileArea, string>>,
  path: string,
): { readonly area: FileArea; readonly name: string } {
  for (const area of ['temporary', 'kept'] as const) {
    const prefix = `${directories[area]}/`;
    if (!path.startsWith(prefix)) continue;
    const name = path.slice(prefix.length);
    if (isPlainFileName(name)) return { area, name };
  }
  throw new Error(`Not a file of the temporary or the kept directory: ${path}`);
}

/** Which directory `directory` is; throws for any other. */
export function areaOf(directories: Readonly<Record<FileArea, string>>, directory: string): FileArea {
  if (directory === directories.temporary) return 'temporary';
  if (directory === directories.kept) return 'kept';
  throw new Error(`Not the temporary or the kept directory: ${directory}`);
}

/** A single path segment: not empty, not "." or "..", no separators or control characters. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.length > 255) return false;
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Files in memory: the browser's fallback where no private file system exists, and tests. */
export class MemoryFileStore implements FileStore {
  private readonly _files: Record<FileArea, Map<string, Uint8Array>> = {
    temporary: new Map(),
    kept: new Map(),
  };
  private readonly _directories: Readonly<Record<FileArea, string>>;

  constructor(temporary = '/tmp', kept = '/data/kept') {
    this._directories = { temporary, kept };
  }

  async temporaryDirectory(): Promise<string> {
    return this._directories.temporary;
  }

  async keptDirectory(): Promise<string> {
    return this._directories.kept;
  }

  async exists(path: string): Promise<boolean> {
    const { area, name } = placeOf(this._directories, path);
    return this._files[area].has(name);
  }

  async size(path: string): Promise<number> {
    return this._get(path).length;
  }

  async read(path: string): Promise<Uint8Array> {
    return this._get(path).slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const { area, name } = placeOf(this._directories, path);
    this._files[area].set(name, data.slice());
  }

  async delete(path: string): Promise<void> {
    const { area, name } = placeOf(this._directories, path);
    this._files[area].delete(name);
  }

  async list(directory: string): Promise<string[]> {
    return [...this._files[areaOf(this._directories, directory)].keys()];
  }

  /** Names of the files held in one area (the temporary directory unless told), for tests. */
  names(area: FileArea = 'temporary'): string[] {
    return [...this._files[area].keys()];
  }

  private _get(path: string): Uint8Array {
    const { area, name } = placeOf(this._directories, path);
    const file = this._files[area].get(name);
    if (!file) throw new Error(`File not found: ${path}`);
    return file;
  }
}
