import { KEPT_CHINESE, KEPT_ENGLISH } from './kept_language';
import { parseLocaleTag, type Locale } from './translator';

const ZH_CN: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
const EN_US: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** The kept form of a locale the app shows: only the language counts, as for the switch. */
export function keptLanguage(locale: Locale | null): string {
  return locale?.languageCode === 'zh' ? KEPT_CHINESE : KEPT_ENGLISH;
}

/** The locale to start with: the language the pilot kept, else the device's (any other kept text too). */
export function startLocale(kept: string | null, deviceTag: string): Locale | null {
  if (kept === KEPT_CHINESE) return ZH_CN;
  if (kept === KEPT_ENGLISH) return EN_US;
  return parseLocaleTag(deviceTag);
}

/** `<html lang>` for the texts shown: Simplified Chinese, or English (index.html's own "en"). */
export function documentLanguage(locale: Locale | null): 'zh-CN' | 'en' {
  return locale?.languageCode === 'zh' ? 'zh-CN' : 'en';
}
