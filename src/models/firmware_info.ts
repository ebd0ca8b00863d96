import { isWebAddress } from './web_address';

/** A JSON value as text: strings as they are, other values in their JSON form. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Nested deeper than JSON.stringify can walk (JSON.parse is not so limited): no usable text.
    return '';
  }
}

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of the firmware catalogue; immutable. */
export class FirmwareInfo {
  private constructor(
    readonly version: string,
    readonly date: string,
    /** Language code → text. */
    readonly description: Readonly<Record<string, string>>,
    /** Address of the image; empty when the catalogue gave none or one that is not http(s). */
    readonly url: string,
    /**
     * Expected image length in bytes, when the entry says; NaN when it says something that is not a
     * byte count (no image can match then).
     */
    readonly size: number | null,
    /** Expected SHA-256 of the image in lower-case hex, when the entry says. */
    readonly sha256: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds an entry from one decoded catalogue element. "description" is an object (language →
   * text) or a plain string, which counts as Chinese. "size" and "sha256" are optional checks of the
   * image; other members are ignored.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): FirmwareInfo {
    const text = (key: string, fallback: string): string =>
      json[key] === undefined || json[key] === null ? fallback : jsonText(json[key]);
    // Built with fromEntries, so a member named "__proto__" stays an entry instead of a prototype.
    const d = json.description;
    const description: Record<string, string> =
      typeof d === 'string'
        ? { zh: d }
        : isRecord(d)
          ? Object.fromEntries(Object.entries(d).map(([k, v]) => [k, jsonText(v)]))
          : {};
    // Only web addresses are fetched: any other scheme counts as no address at all.
    const url = text('url', '');
    const size =
      json.size === undefined || json.size === null
        ? null
        : typeof json.size === 'number' && Number.isSafeInteger(json.size) && json.size >= 0
          ? json.size
          : NaN;
    const sha256 =
      json.sha256 === undefined || json.sha256 === null ? null : jsonText(json.sha256).toLowerCase();
    return new FirmwareInfo(
      text('version', '0.0.0'),
      text('date', ''),
      Object.freeze(description),
      isWebAddress(url) ? url : '',
      size,
      sha256,
    );
  }

  /**
   * The description for one language code, else the English one, else "". Which language is the
   * presenter's choice (the UI language, see the upgrade page's `localizedDescription`).
   */
  descriptionIn(languageCode: string): string {
    return this.description[languageCode] ?? this.description.en ?? '';
  }
}
