import { describe, expect, it } from 'vitest';
import { parseLocaleTag } from '../../i18n/translator';
import { switchedLocale } from './app_drawer_model';

describe('switchedLocale', () => {
  it.each([
    ['zh-CN', 'en_US'],
    ['zh-TW', 'en_US'],
    ['zh-Hant-HK', 'en_US'],
    ['en-US', 'zh_CN'],
    ['en-GB', 'zh_CN'],
    ['fr-FR', 'zh_CN'],
    [null, 'zh_CN'],
  ])('from %s goes to %s', (tag, expected) => {
    const next = switchedLocale(parseLocaleTag(tag));
    expect(`${next.languageCode}_${next.countryCode}`).toBe(expected);
  });
});
