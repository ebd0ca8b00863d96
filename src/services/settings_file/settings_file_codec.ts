/**
 * The settings file: a box's settings by name in wire units, with where they came from. JSON, so a
 * pilot can read it; every field is checked on the way in, since the file may come from anywhere.
 */

export const SETTINGS_FILE_FORMAT = 'kestrix-settings';
/** The format this app writes and the newest it reads. */
export const SETTINGS_FILE_VERSION = 1;
/** A file of 28 settings is about 1 KiB; anything far larger is not one. */
export const SETTINGS_FILE_MAX_BYTES = 64 * 1024;

export interface SettingsFile {
  readonly formatVersion: number;
  /** As the file says it (ISO 8601 when this app wrote it); "" when it says nothing. */
  readonly savedAt: string;
  readonly appVersion: string;
  readonly box: { readonly name: string; readonly firmware: string };
  /** By name, in file order; names this app does not know are kept, for the restore to list. */
  readonly settings: readonly (readonly [name: string, value: number])[];
  /** Settings the box had not reported when the file was saved. */
  readonly notReported: readonly string[];
}

/** Why a file is not taken; nothing is written from it. */
export type SettingsFileRefusal =
  | { readonly kind: 'tooLarge'; readonly bytes: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'notJson' }
  /** JSON, but not a Kestrix settings file. */
  | { readonly kind: 'notSettings' }
  | { readonly kind: 'newerFormat'; readonly version: number }
  /** A Kestrix settings file with a field that is missing or wrong. */
  | { readonly kind: 'damaged'; readonly field: string };

export type DecodedSettingsFile = { readonly file: SettingsFile } | { readonly refusal: SettingsFileRefusal };

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

export function encodeSettingsFile(file: SettingsFile): string {
  return (
    JSON.stringify(
      {
        format: SETTINGS_FILE_FORMAT,
        formatVersion: file.formatVersion,
        savedAt: file.savedAt,
        app: file.appVersion,
        box: { name: file.box.name, firmware: file.box.firmware },
        settings: Object.fromEntries(file.settings),
        notReported: file.notReported,
      },
      null,
      2,
    ) + '\n'
  );
}

/** A size too large to be read at all; null when it may be. */
export function sizeRefusal(bytes: number): SettingsFileRefusal | null {
  return bytes > SETTINGS_FILE_MAX_BYTES ? { kind: 'tooLarge', bytes } : null;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text field that may be left out ("" then); null when it is there but not a text. */
function optionalText(v: unknown): string | null {
  if (v === undefined) return '';
  return typeof v === 'string' ? v : null;
}

export function decodeSettingsFile(text: string): DecodedSettingsFile {
  const refuse = (refusal: SettingsFileRefusal): DecodedSettingsFile => ({ refusal });
  const tooLarge = sizeRefusal(new TextEncoder().encode(text).length);
  if (tooLarge !== null) return refuse(tooLarge);
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return refuse({ kind: 'empty' });
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return refuse({ kind: 'notJson' });
  }
  if (!isObject(json) || json.format !== SETTINGS_FILE_FORMAT) return refuse({ kind: 'notSettings' });
  const version = json.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return refuse({ kind: 'damaged', field: 'formatVersion' });
  if (version > SETTINGS_FILE_VERSION) return refuse({ kind: 'newerFormat', version });

  if (!isObject(json.settings)) return refuse({ kind: 'damaged', field: 'settings' });
  const settings: [string, number][] = [];
  for (const [name, value] of Object.entries(json.settings)) {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < INT32_MIN || value > INT32_MAX)
      return refuse({ kind: 'damaged', field: `settings.${name}` });
    settings.push([name, value]);
  }
  const box = json.box === undefined ? {} : json.box;
  if (!isObject(box)) return refuse({ kind: 'damaged', field: 'box' });
  const fields = {
    savedAt: optionalText(json.savedAt),
    app: optionalText(json.app),
    'box.name': optionalText(box.name),
    'box.firmware': optionalText(box.firmware),
  };
  for (const [field, value] of Object.entries(fields))
    if (value === null) return refuse({ kind: 'damaged', field });
  const notReported = json.notReported ?? [];
  if (!Array.isArray(notReported) || !notReported.every((n) => typeof n === 'string'))
    return refuse({ kind: 'damaged', field: 'notReported' });
  return {
    file: {
      formatVersion: version,
      savedAt: fields.savedAt!,
      appVersion: fields.app!,
      box: { name: fields['box.name']!, firmware: fields['box.firmware']! },
      settings,
      notReported: notReported as string[],
    },
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "kestrix_settings_Kestrix-A1_20250601_140322.json", in local time; the name kept to plain characters. */
export function settingsFileName(boxName: string, at: number): string {
  const name =
    boxName
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/^[._]+|_+$/g, '')
      .slice(0, 40) || 'box';
  const d = new Date(at);
  return (
    `kestrix_settings_${name}_${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}.json`
  );
}
