import { translator } from '../../i18n/translator';

/** A length for people: "812 B", "48.3 KiB", "3.52 MiB". */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // From 1000 KiB on in MiB: "1024.0 KiB" would read as more than it is.
  if (bytes < 1000 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MiB`;
}

/** A length to the byte, grouped in thousands: "49,452". */
export function exactBytesText(bytes: number): string {
  return bytes.toLocaleString('en-US');
}

/** The first 12 hex digits of a digest: enough to compare by eye with the one the vendor gives. */
export function digestPrefix(sha256: string): string {
  return sha256.slice(0, 12);
}

/** A moment (ms since the epoch) as date and time in the UI language ("21 Dec 2026, 10:32"). */
export function momentText(ms: number): string {
  const locale = translator.currentLocale.value;
  const tag = locale === null ? 'zh-CN' : [locale.languageCode, locale.countryCode].filter(Boolean).join('-');
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat(tag, options).format(ms);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(ms);
  }
}
