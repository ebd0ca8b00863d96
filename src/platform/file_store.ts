/**
 * The app's temporary directory, where downloaded firmware images are kept. Paths are full paths as
 * `temporaryDirectory()` + "/" + name; a store refuses paths outside its directory.
 */
export interface FileStore {
  /** The directory's full path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  /** Fails when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Does nothing when the file does not exist. */
  delete(path: string): Promise<void>;
}

/** The bare file name of `path` inside `directory`; throws when `path` is not directly inside it. */
export function nameInDirectory(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (!isPlainFileName(name)) throw new Error(`Not a file of the temporary directory: ${path}`);
  return name;
}

/** A single path segment: not empty, not "." or "..", no separators or control characters. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.length > 255) return false;
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Files in memory: the browser's fallback where no private file system exists, and tests. */
export class MemoryFileStore implements FileStore {
  private readonly _files = new Map<string, Uint8Array>();

  constructor(private readonly _directory = '/tmp') {}

  async temporaryDirectory(): Promise<string> {
    return this._directory;
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(nameInDirectory(this._directory, path));
  }

  async size(path: string): Promise<number> {
    return this._get(path).length;
  }

  async read(path: string): Promise<Uint8Array> {
    return this._get(path).slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this._files.set(nameInDirectory(this._directory, path), data.slice());
  }

  async delete(path: string): Promise<void> {
    this._files.delete(nameInDirectory(this._directory, path));
  }

  /** Names of the files held, for tests. */
  names(): string[] {
    return [...this._files.keys()];
  }

  private _get(path: string): Uint8Array {
    const file = this._files.get(nameInDirectory(this._directory, path));
    if (!file) throw new Error(`File not found: ${path}`);
    return file;
  }
}
