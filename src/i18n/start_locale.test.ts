import { describe, expect, it } from 'vitest';
import { documentLanguage, keptLanguage, startLocale } from './start_locale';

describe('the language at start', () => {
  it.each([
    // kept, device, language shown, <html lang>
    [null, 'zh-TW', 'zh', 'zh-CN'],
    [null, 'fr-FR', 'fr', 'en'],
    ['zh-CN', 'en-US', 'zh', 'zh-CN'],
    ['en-US', 'zh-CN', 'en', 'en'],
    // Anything else kept (an older or damaged value) counts for nothing.
    ['klingon', 'zh-CN', 'zh', 'zh-CN'],
    ['', 'en-GB', 'en', 'en'],
  ])('kept %j on a %s phone starts in %s, <html lang="%s">', (kept, device, language, lang) => {
    const locale = startLocale(kept, device);
    expect(locale?.languageCode).toBe(language);
    expect(documentLanguage(locale)).toBe(lang);
  });

  it('keeps the language of the switch by its code alone, and reads back what it kept', () => {
    for (const [languageCode, countryCode, kept] of [
      ['zh', 'TW', 'zh-CN'],
      ['zh', 'CN', 'zh-CN'],
      ['en', 'US', 'en-US'],
      ['fr', 'FR', 'en-US'],
    ]) {
      expect(keptLanguage({ languageCode, countryCode })).toBe(kept);
      expect(documentLanguage(startLocale(kept, 'xx'))).toBe(kept === 'zh-CN' ? 'zh-CN' : 'en');
    }
  });
});
