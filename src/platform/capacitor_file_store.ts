import { Directory, Filesystem } from '@capacitor/filesystem';
import { type FileArea, type FileStore, areaOf, placeOf } from './file_store';

/** The plugin's calls this store uses, so tests can stand in for the native side. */
export type FilesystemCalls = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'readFile' | 'writeFile' | 'deleteFile' | 'readdir'
>;

/** Where each area lives: the cache for downloads, a folder of the app's data for kept firmware. */
const PLACES: Readonly<Record<FileArea, { readonly directory: Directory; readonly folder: string }>> = {
  temporary: { directory: Directory.Cache, folder: '' },
  kept: { directory: Directory.Data, folder: 'kept_firmware' },
};

/**
 * Android, through the Capacitor Filesystem plugin: the temporary directory is the app's cache,
 * which the system may clear when storage runs low (fine for an image downloaded for one flash); the
 * kept directory is a folder of the app's data directory, which only the app, clearing the app's
 * storage or uninstalling removes. Binary data crosses the bridge as base64. A write is not atomic:
 * a file cut short by a crash is left as it is.
 */
export class CapacitorFileStore implements FileStore {
  private _uris: Promise<Readonly<Record<FileArea, string>>> | null = null;

  constructor(private readonly _fs: FilesystemCalls = Filesystem) {}

  async temporaryDirectory(): Promise<string> {
    return (await this._directories()).temporary;
  }

  async keptDirectory(): Promise<string> {
    return (await this._directories()).kept;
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
    // The kept folder is made on the first write into it.
    await this._fs.writeFile({ ...(await this._where(path)), data: toBase64(data), recursive: true });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await this._fs.deleteFile(await this._where(path));
  }

  async list(directory: string): Promise<string[]> {
    const place = PLACES[areaOf(await this._directories(), directory)];
    const where = { path: place.folder, directory: place.directory };
    try {
      await this._fs.stat(where);
    } catch {
      // Nothing was ever kept: the folder is not made yet.
      return [];
    }
    const { files } = await this._fs.readdir(where);
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  private _directories(): Promise<Readonly<Record<FileArea, string>>> {
    this._uris ??= (async () => {
      const uri = async (area: FileArea): Promise<string> =>
        (await this._fs.getUri({ directory: PLACES[area].directory, path: PLACES[area].folder })).uri.replace(
          /\/+$/,
          '',
        );
      return { temporary: await uri('temporary'), kept: await uri('kept') };
    })();
    // A failed look-up is tried again at the next call.
    this._uris.catch(() => (this._uris = null));
    return this._uris;
  }

  private async _where(path: string): Promise<{ path: string; directory: Directory }> {
    const { area, name } = placeOf(await this._directories(), path);
    const { directory, folder } = PLACES[area];
    return { path: folder === '' ? name : `${folder}/${name}`, directory };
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
