/*
 * Checks which catalogue description is shown for each UI language, including the fallbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translator } from '../../i18n/translator';
import { FirmwareInfo } from '../../models/firmware_info';
import { localizedDescription } from './firmware_description';

afterEach(() => translator.setLocale(null));

describe('localizedDescription', () => {
  // French falls back to English. A bare string counts as Chinese only, so English gets an empty
  // text; with no locale set, Chinese is tried first.
  it.each([
    [{ zh: '中', en: 'E' }, 'zh', '中'],
    [{ zh: '中', en: 'E' }, 'en', 'E'],
    [{ zh: '中', en: 'E' }, 'fr', 'E'],
    ['中文', 'zh', '中文'],
    ['中文', 'en', ''],
    [{ zh: '中', en: 'E' }, null, '中'],
    [{ en: 'E' }, null, 'E'],
  ])('of %o in %s is %s', (description, language, text) => {
    translator.setLocale(language === null ? null : { languageCode: language, countryCode: '' });
    expect(localizedDescription(FirmwareInfo.fromJson({ description }))).toBe(text);
  });
});
