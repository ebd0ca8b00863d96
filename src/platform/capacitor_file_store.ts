import { Directory, Filesystem } from '@capacitor/filesystem';
import { type FileStore, nameInDirectory } from './file_store';

/** The plugin's calls this store uses, so tests can stand in for the native side. */
export type FilesystemCalls = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'deleteFile'
>;

/**
 * Android: the app's cache directory through the Capacitor Filesystem plugin. The system may clear
 * it when storage runs low, which suits an image that is downloaded again for every flash. Binary
 * data crosses the bridge as base64.
 */
export class CapacitorFileStore implements FileStore {
  private _uri: Promise<string> | null = null;

  constructor(private readonly _fs: FilesystemCalls = Filesystem) {}

  temporaryDirectory(): Promise<string> {
    this._uri ??= this._fs
      .getUri({ directory: Directory.Cache, path: '' })
      .then((r) => r.uri.replace(/\/+$/, ''));
    return this._uri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._fs.stat(await this._where(path));
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await this._fs.stat(await this._where(path))).size;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this._fs.readFile(await this._where(path));
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await this._fs.writeFile({ ...(await this._where(path)), data: toBase64(data) });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await this._fs.deleteFile(await this._where(path));
  }

  private async _where(path: string): Promise<{ path: string; directory: Directory }> {
    return { path: nameInDirectory(await this.temporaryDirectory(), path), directory: Directory.Cache };
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
