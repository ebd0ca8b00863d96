import { shallowRef } from 'vue';
import type { FirmwareInfo } from '../../models/firmware_info';

/** One image kept on the phone, with what the catalogue said of it and what the app found. */
export interface KeptImage {
  /** The catalogue entry it was downloaded for: version, date, descriptions, address, size, digest. */
  readonly entry: FirmwareInfo;
  /** SHA-256 of the image as downloaded, computed by the app; lower-case hex. */
  readonly sha256: string;
  /** Length in bytes. */
  readonly bytes: number;
  /** ms since the epoch. */
  readonly downloadedAt: number;
  /** When it last went to the box, ms since the epoch; null when never. */
  readonly flashedAt: number | null;
  /** Full path of the image in the kept directory ("…/kestrix_1.7.0.bin"). */
  readonly path: string;
}

/** The catalogue as last fetched. */
export interface KeptCatalogue {
  /** Newest first. */
  readonly entries: readonly FirmwareInfo[];
  /** ms since the epoch. */
  readonly fetchedAt: number;
}

/** The outcome of checking a kept image again: its record and the bytes that matched it, or why it is gone now. */
export type KeptCheck =
  | { readonly ok: true; readonly image: KeptImage; readonly data: Uint8Array }
  | { readonly ok: false; readonly problem: 'damaged' | 'missing' };

/** What the phone keeps, as the pages show it; `FirmwareKeeper` fills it and keeps it up to date. */
export class KeptFirmware {
  /** Newest version first. */
  readonly images = shallowRef<readonly KeptImage[]>([]);
  readonly catalogue = shallowRef<KeptCatalogue | null>(null);

  /** The kept image of `entry`: the same version, and the size and digest the entry gives, if any. */
  keptFor(entry: FirmwareInfo): KeptImage | null {
    return (
      this.images.value.find(
        (image) =>
          image.entry.version === entry.version &&
          (entry.sha256 === null || entry.sha256 === image.sha256) &&
          (entry.size === null || entry.size === image.bytes),
      ) ?? null
    );
  }

  /** The one that went to the box last; null when none of them did. */
  lastFlashed(): KeptImage | null {
    return this.images.value.reduce<KeptImage | null>(
      (last, i) =>
        i.flashedAt !== null && (last === null || i.flashedAt > (last.flashedAt ?? 0)) ? i : last,
      null,
    );
  }
}
