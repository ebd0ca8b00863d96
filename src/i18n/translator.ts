import { shallowRef } from 'vue';
import { AppTranslations } from './app_translations';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const fallbackLocale: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

type Catalogues = Readonly<Record<string, Readonly<Record<string, string>>>>;

const fallbackCatalogueName = `${fallbackLocale.languageCode}_${fallbackLocale.countryCode}`;

/** Own entries only: keys sent by devices (such as "constructor") must not find Object.prototype members. */
function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The translation facility. The current locale is observable, so anything that translates while it
 * draws redraws when the locale changes.
 */
export class Translator {
  readonly currentLocale = shallowRef<Locale | null>(null);

  constructor(private readonly catalogues: Catalogues) {}

  tr(key: string): string {
    const locale = this.currentLocale.value;
    if (!locale) return key;
    return (
      lookup(this.catalogue(`${locale.languageCode}_${locale.countryCode}`), key) ??
      lookup(this.catalogueForLanguage(locale.languageCode), key) ??
      lookup(this.catalogue(fallbackCatalogueName), key) ??
      lookup(this.catalogue(fallbackLocale.languageCode), key) ??
      key
    );
  }

  /** Translates and fills each "@name" in map order; placeholders missing from the map stay. */
  trParams(key: string, params: Readonly<Record<string, string>>): string {
    let text = this.tr(key);
    for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(value);
    return text;
  }

  setLocale(locale: Locale | null): void {
    this.currentLocale.value = locale;
  }

  private catalogue(name: string): Readonly<Record<string, string>> | undefined {
    return Object.hasOwn(this.catalogues, name) ? this.catalogues[name] : undefined;
  }

  private catalogueForLanguage(languageCode: string): Readonly<Record<string, string>> | undefined {
    const name = Object.keys(this.catalogues).find((n) => n.split('_')[0] === languageCode);
    return name === undefined ? undefined : this.catalogues[name];
  }
}

/** "zh-TW", "zh_Hant_TW", "fr" → a locale; null when the tag has no language. */
export function parseLocaleTag(tag: string | null | undefined): Locale | null {
  if (!tag) return null;
  const parts = tag.split(/[-_]/).filter((p) => p.length > 0);
  if (parts.length === 0) return null;
  const languageCode = parts[0].toLowerCase();
  // The country is the first two-letter or three-digit part after the language (scripts are four letters).
  const country = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p)) ?? '';
  return { languageCode, countryCode: country.toUpperCase() };
}

export const translator = new Translator(AppTranslations.keys);

/** Translates a key in the current locale. */
export const tr = (key: string): string => translator.tr(key);
/** Translates a key and fills its placeholders. */
export const trParams = (key: string, params: Readonly<Record<string, string>>): string =>
  translator.trParams(key, params);
