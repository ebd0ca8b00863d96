import type { Locale } from '../../i18n/translator';

/** The product's name in Chinese and English; a fixed text, the same in both languages. */
export const PRODUCT_NAME_LINE = '凯斯翠 Kestrix';

/** Precedes the version text in both languages. */
export const VERSION_PREFIX = '版本 ';

const EN_US: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
const ZH_CN: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });

/** The language switch compares only the language code: zh_TW goes to English like zh_CN does. */
export function switchedLocale(current: Locale | null): Locale {
  const language = current?.languageCode ?? 'en';
  return language === 'zh' ? EN_US : ZH_CN;
}

export function versionLine(version: string): string {
  return VERSION_PREFIX + version;
}
