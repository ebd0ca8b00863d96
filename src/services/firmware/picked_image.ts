import { tr } from '../../i18n/translator';
import { versionFromFirmwareFileName } from '../../models/firmware_file_name';
import { isPlainFileName } from '../../platform/file_store';
import { headerField } from '../ymodem/ymodem_blocks';
import { sha256Hex } from './image_digest';
import { imageByteLimit } from './image_size';
import { notFirmwareReason } from './image_check';

/** What the app needs of a file the user picked: the DOM's `File` has it. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The type the system gave the file; "" when it gave none. */
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A picked file that may go to the box, once the user has confirmed it. */
export interface PickedImage {
  /** The name the box is sent: the file's own. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Lower-case hex. */
  readonly sha256: string;
  /** The version a "kestrix_<version>.bin" name gives; null for any other name. */
  readonly version: string | null;
}

export type PickedOutcome = { readonly image: PickedImage } | { readonly refusal: string };

/**
 * Why a file of this name and size cannot go to the box, translated; null when it may. The name
 * must be one plain file name that block 0 carries as it is: printable ASCII, short enough beside
 * its size digits.
 */
function pickedFileRefusal(name: string, size: number): string | null {
  if (size === 0) return tr('upgrade.file_empty');
  if (size > imageByteLimit()) return tr('upgrade.file_too_large');
  if (!isPlainFileName(name) || typeof headerField(name, size) === 'string')
    return tr('upgrade.file_bad_name');
  return null;
}

/**
 * Reads and checks a picked file. Its size and name are judged before it is read, so a large file
 * is never loaded; what was read is judged again (the file may have changed) and must not be plainly
 * a web page or a document.
 */
export async function readPickedImage(file: PickedFile): Promise<PickedOutcome> {
  const early = pickedFileRefusal(file.name, file.size);
  if (early !== null) return { refusal: early };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { refusal: tr('upgrade.file_unreadable') };
  }
  const refusal = pickedFileRefusal(file.name, bytes.length) ?? notFirmwareReason(bytes, file.type || null);
  if (refusal !== null) return { refusal };
  return {
    image: {
      name: file.name,
      bytes,
      sha256: await sha256Hex(bytes),
      version: versionFromFirmwareFileName(file.name),
    },
  };
}
