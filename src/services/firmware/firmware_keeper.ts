import { tr } from '../../i18n/translator';
import { firmwareFileName } from '../../models/firmware_file_name';
import { FirmwareInfo, isRecord } from '../../models/firmware_info';
import type { FileStore } from '../../platform/file_store';
import { CATALOGUE_MAX_ENTRIES, isImageFileName } from './firmware_service';
import { sha256Hex } from './image_digest';
import { imageByteLimit } from './image_size';
import { type KeptCatalogue, type KeptCheck, KeptFirmware, type KeptImage } from './kept_firmware';
import { compareFirmwareVersions } from './version_compare';

/** How many versions are kept, the newest; the one flashed last is kept besides. */
const KEPT_NEWEST = 3;

const RECORD_SUFFIX = '.json';
const CATALOGUE_FILE = 'firmware_list.json';
const FORMAT = 1;
const MAX_RECORD_BYTES = 64 * 1024;
const MAX_CATALOGUE_BYTES = 2 * 1024 * 1024;

/**
 * Firmware images kept on the phone for flashing without a network, and the catalogue last fetched.
 *
 * Each image "kestrix_<version>.bin" lies in the store's kept directory beside its record
 * "kestrix_<version>.bin.json" (what the catalogue said, the digest computed, when it was
 * downloaded and last flashed). The image is written before its record and a record is removed
 * before its image, so a crash between the two leaves at most an image without a record, which
 * `load` deletes: no image is ever trusted without its digest. The three newest versions are kept,
 * and the one flashed last; `keep` and `markFlashed` remove the others.
 *
 * Operations run one at a time, in the order called. What is kept shows in `kept`, which the pages
 * read; this module's code is loaded only once something is to be done with the files.
 */
export class FirmwareKeeper {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: () => FileStore,
    readonly kept: KeptFirmware = new KeptFirmware(),
    private readonly _now: () => number = Date.now,
  ) {}

  /** Newest version first. */
  get images(): KeptFirmware['images'] {
    return this.kept.images;
  }

  get catalogue(): KeptFirmware['catalogue'] {
    return this.kept.catalogue;
  }

  keptFor(entry: FirmwareInfo): KeptImage | null {
    return this.kept.keptFor(entry);
  }

  /**
   * Reads what is kept. An image without a valid record, or of another length than its record
   * says, is deleted with its record; so is a record without its image.
   */
  load(): Promise<void> {
    return this._serial(async () => {
      const files = this._store();
      const dir = await files.keptDirectory();
      const names = new Set(await files.list(dir));
      const found: KeptImage[] = [];
      for (const name of names) {
        if (name.endsWith(RECORD_SUFFIX)) {
          const image = name.slice(0, -RECORD_SUFFIX.length);
          if (image.endsWith('.bin') && !names.has(image)) await files.delete(`${dir}/${name}`);
          continue;
        }
        if (!/^kestrix_.+\.bin$/.test(name)) continue;
        const kept = await this._readRecord(dir, name);
        if (kept === null || (await files.size(kept.path)) !== kept.bytes) {
          await this._deleteImage(dir, name);
          continue;
        }
        found.push(kept);
      }
      this.images.value = newestFirst(found);
      this.catalogue.value = await this._readCatalogue(dir);
      await this._prune();
    });
  }

  /**
   * Keeps `data` as the image of `entry`, replacing a kept image of the same version, and removes
   * what falls outside the bound. With `flashed`, it counts as flashed now. Fails when the version
   * gives no plain printable-ASCII file name, when the image is empty or larger than 4 MiB, or when
   * it is not the image the entry describes.
   */
  keep(
    entry: FirmwareInfo,
    data: Uint8Array,
    options: { readonly flashed?: boolean } = {},
  ): Promise<KeptImage> {
    return this._serial(async () => {
      const name = firmwareFileName(entry.version);
      if (!isImageFileName(name)) throw new Error(tr('firmware.bad_file_name'));
      if (data.length === 0) throw new Error(tr('upgrade.file_empty'));
      if (data.length > imageByteLimit()) throw new Error(tr('upgrade.file_too_large'));
      const sha256 = await sha256Hex(data);
      if (
        (entry.sha256 !== null && entry.sha256 !== sha256) ||
        (entry.size !== null && entry.size !== data.length)
      )
        throw new Error(tr('firmware.image_mismatch'));
      const files = this._store();
      const dir = await files.keptDirectory();
      const now = this._now();
      const kept: KeptImage = {
        entry,
        sha256,
        bytes: data.length,
        downloadedAt: now,
        flashedAt: options.flashed === true ? now : null,
        path: `${dir}/${name}`,
      };
      // The old record goes first: a crash before the new one is written leaves an image without a
      // record, never the old digest beside the new image.
      await files.delete(`${kept.path}${RECORD_SUFFIX}`);
      this.images.value = this.images.value.filter((i) => i.path !== kept.path);
      await files.write(kept.path, data);
      await this._writeRecord(kept);
      this.images.value = newestFirst([...this.images.value, kept]);
      await this._prune();
      return kept;
    });
  }

  /** Removes one kept image; nothing when it is not kept. */
  remove(path: string): Promise<void> {
    return this._serial(async () => {
      const dir = await this._store().keptDirectory();
      const image = this.images.value.find((i) => i.path === path);
      if (!image) return;
      this.images.value = this.images.value.filter((i) => i !== image);
      await this._deleteImage(dir, path.slice(dir.length + 1));
    });
  }

  /** Marks a kept image as going to the box now, and removes what falls outside the bound. */
  markFlashed(path: string): Promise<void> {
    return this._serial(async () => {
      const image = this.images.value.find((i) => i.path === path);
      if (!image) return;
      const marked: KeptImage = { ...image, flashedAt: this._now() };
      await this._writeRecord(marked);
      this.images.value = this.images.value.map((i) => (i === image ? marked : i));
      await this._prune();
    });
  }

  /**
   * Reads a kept image again and compares it with its record, just before it is flashed. One that
   * no longer matches is deleted ("damaged"); one whose file is gone loses its record ("missing").
   */
  check(path: string): Promise<KeptCheck> {
    return this._serial(async (): Promise<KeptCheck> => {
      const files = this._store();
      const dir = await files.keptDirectory();
      const image = this.images.value.find((i) => i.path === path);
      if (!image) return { ok: false, problem: 'missing' };
      let data: Uint8Array | null = null;
      try {
        data = await files.read(path);
      } catch {
        // Gone, or unreadable: either way it cannot be flashed.
      }
      if (data !== null && data.length === image.bytes && (await sha256Hex(data)) === image.sha256)
        return { ok: true, image, data };
      this.images.value = this.images.value.filter((i) => i !== image);
      await this._deleteImage(dir, path.slice(dir.length + 1));
      return { ok: false, problem: data === null ? 'missing' : 'damaged' };
    });
  }

  /** Keeps the catalogue just fetched (its newest 500 entries), marked with the time now. */
  keepCatalogue(entries: readonly FirmwareInfo[]): Promise<void> {
    return this._serial(async () => {
      const kept: KeptCatalogue = {
        entries: entries.slice(0, CATALOGUE_MAX_ENTRIES),
        fetchedAt: this._now(),
      };
      const text = JSON.stringify({
        format: FORMAT,
        fetchedAt: kept.fetchedAt,
        entries: kept.entries.map(entryJson),
      });
      const data = new TextEncoder().encode(text);
      this.catalogue.value = kept;
      if (data.length > MAX_CATALOGUE_BYTES) return;
      const files = this._store();
      await files.write(`${await files.keptDirectory()}/${CATALOGUE_FILE}`, data);
    });
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => {});
    return run;
  }

  /** Keeps the three newest versions and the one flashed last; deletes the others. */
  private async _prune(): Promise<void> {
    const images = this.images.value;
    const last = this.kept.lastFlashed();
    const keep = new Set(images.slice(0, KEPT_NEWEST));
    if (last !== null) keep.add(last);
    const gone = images.filter((i) => !keep.has(i));
    if (gone.length === 0) return;
    this.images.value = images.filter((i) => keep.has(i));
    const dir = await this._store().keptDirectory();
    for (const image of gone) await this._deleteImage(dir, image.path.slice(dir.length + 1));
  }

  /** The record first: an image left without one is deleted at the next load. */
  private async _deleteImage(dir: string, name: string): Promise<void> {
    const files = this._store();
    await files.delete(`${dir}/${name}${RECORD_SUFFIX}`);
    await files.delete(`${dir}/${name}`);
  }

  private async _writeRecord(image: KeptImage): Promise<void> {
    const record = {
      format: FORMAT,
      catalogue: entryJson(image.entry),
      sha256: image.sha256,
      bytes: image.bytes,
      downloadedAt: image.downloadedAt,
      flashedAt: image.flashedAt,
    };
    await this._store().write(
      `${image.path}${RECORD_SUFFIX}`,
      new TextEncoder().encode(JSON.stringify(record)),
    );
  }

  /** The record of the image `name`, or null when it is missing or not a valid record of that image. */
  private async _readRecord(dir: string, name: string): Promise<KeptImage | null> {
    const json = await this._readJson(`${dir}/${name}${RECORD_SUFFIX}`, MAX_RECORD_BYTES);
    if (!isRecord(json) || json.format !== FORMAT || !isRecord(json.catalogue)) return null;
    const { sha256, bytes, downloadedAt, flashedAt } = json;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 1 || bytes > imageByteLimit())
      return null;
    if (!isTime(downloadedAt) || (flashedAt !== null && !isTime(flashedAt))) return null;
    const entry = FirmwareInfo.fromJson(json.catalogue);
    if (firmwareFileName(entry.version) !== name) return null;
    if ((entry.sha256 !== null && entry.sha256 !== sha256) || (entry.size !== null && entry.size !== bytes))
      return null;
    return { entry, sha256, bytes, downloadedAt, flashedAt, path: `${dir}/${name}` };
  }

  private async _readCatalogue(dir: string): Promise<KeptCatalogue | null> {
    const path = `${dir}/${CATALOGUE_FILE}`;
    const json = await this._readJson(path, MAX_CATALOGUE_BYTES);
    const entries = isRecord(json) && Array.isArray(json.entries) ? (json.entries as unknown[]) : null;
    if (!isRecord(json) || json.format !== FORMAT || !isTime(json.fetchedAt) || entries === null) {
      await this._store().delete(path);
      return null;
    }
    const list = entries
      .filter(isRecord)
      .slice(0, CATALOGUE_MAX_ENTRIES)
      .map((e) => FirmwareInfo.fromJson(e))
      .sort((a, b) => compareFirmwareVersions(b.version, a.version));
    return { entries: list, fetchedAt: json.fetchedAt };
  }

  /** The decoded JSON of a file no longer than `maxBytes`; undefined when it is missing, larger or not JSON. */
  private async _readJson(path: string, maxBytes: number): Promise<unknown> {
    const files = this._store();
    try {
      if (!(await files.exists(path)) || (await files.size(path)) > maxBytes) return undefined;
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await files.read(path)));
    } catch {
      return undefined;
    }
  }
}

/** An entry as `FirmwareInfo.fromJson` reads it back; a size that can match no image stays one. */
function entryJson(entry: FirmwareInfo): Record<string, unknown> {
  return {
    version: entry.version,
    date: entry.date,
    description: entry.description,
    url: entry.url,
    size: entry.size !== null && Number.isNaN(entry.size) ? 'invalid' : entry.size,
    sha256: entry.sha256,
  };
}

/** Newest version first; of two equal versions ("1.7", "1.7.0") the later download first. */
function newestFirst(images: KeptImage[]): KeptImage[] {
  return images.sort(
    (a, b) => compareFirmwareVersions(b.entry.version, a.entry.version) || b.downloadedAt - a.downloadedAt,
  );
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
