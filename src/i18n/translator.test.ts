/*
 * Checks message lookup, placeholder filling and locale-tag parsing against the app's real
 * catalogues, so editing a text quoted here fails a test just as a change in the lookup would.
 * Cases that translate build their own translator from a raw tag, which runs parsing and lookup
 * together and leaves the shared `translator` instance untouched.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations } from './app_translations';
import { Translator, parseLocaleTag } from './translator';

/**
 * A null tag parses to a null locale, and `tr` then returns the key without trying even the
 * fallback catalogue.
 */
function translatorIn(tag: string | null): Translator {
  const t = new Translator(AppTranslations.keys);
  t.setLocale(parseLocaleTag(tag));
  return t;
}

describe('Translator.tr', () => {
  // Where the expected text equals the key, the row cannot tell a missing entry from one whose
  // text is the key itself.
  it.each([
    // exact catalogue, language prefix, fallback en_US, key itself
    ['zh_CN', 'status.connected', '已连接'],
    ['zh_TW', 'status.connected', '已连接'],
    ['zh-HK', 'device.connected', 'Kestrix已连接'],
    ['en_US', 'device.connected', 'Kestrix'],
    ['en_GB', 'status.connected', 'Connected'],
    ['fr_FR', 'status.connected', 'Connected'],
    ['fr_FR', 'Packet Rate', 'Packet Rate'],
    ['zh_CN', 'Packet Rate', '包速率'],
    ['en_US', 'Packet Rate', 'Packet Rate'],
    ['en_US', 'elrs.info.Sending...', 'elrs.info.Sending...'],
    ['zh_CN', 'elrs.info.Sending...', '正在发送'],
    ['zh_CN', 'no.such.key', 'no.such.key'],
    ['en_US', 'syssetting.language', '中文'],
    ['zh_CN', 'syssetting.language', 'English'],
    // names a device may send that happen to be Object.prototype members
    ['en_US', 'constructor', 'constructor'],
    ['zh_CN', 'toString', 'toString'],
    [null, 'status.connected', 'status.connected'],
  ])('%s: %s → %s', (tag, key, text) => {
    expect(translatorIn(tag).tr(key)).toBe(text);
  });

  it('follows a locale change at once', () => {
    const t = translatorIn('en_US');
    expect(t.tr('utils.error')).toBe('Error');
    // The same instance must answer differently: `tr` reads the locale on each call and caches
    // nothing.
    t.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(t.tr('utils.error')).toBe('错误');
  });
});

describe('Translator.trParams', () => {
  it.each([
    ['en_US', 'status.send_failed', { err: 'Device Not Connected' }, 'Send Failed: Device Not Connected'],
    ['zh_CN', 'status.send_failed', { err: 'x' }, '发送数据失败: x'],
    ['en_US', 'status.send_failed', {}, 'Send Failed: @err'],
    ['en_US', 'status.send_failed', { other: 'y' }, 'Send Failed: @err'],
    ['en_US', 'fusion_output_channel', { num: '12' }, 'Output CH12'],
    ['zh_CN', 'rusion.rc_channel.item', { num: '3' }, '主CH3'],
    ['en_US', 'transfer.in_progress_with_value', { value: '$&' }, 'Transferring $&%'],
    ['en_US', 'no.such.key', { key: 'z' }, 'no.such.key'],
  ])('%s %s %j', (tag, key, params, text) => {
    expect(translatorIn(tag).trParams(key, params)).toBe(text);
  });

  it('fills the error text of a translated failure', () => {
    const t = translatorIn('en_US');
    // `trParams` inserts values as given, so the inner key has to be translated first.
    expect(t.trParams('status.send_failed', { err: t.tr('status.device_not_connected') })).toBe(
      'Send Failed: Device Not Connected',
    );
  });
});

describe('parseLocaleTag', () => {
  // In "zh_Hant_TW" the four-letter "Hant" is skipped and "TW" becomes the country. Case is
  // normalised because catalogue names are matched exactly.
  it.each([
    ['zh-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh_Hant_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hans', { languageCode: 'zh', countryCode: '' }],
    ['en', { languageCode: 'en', countryCode: '' }],
    ['EN-gb', { languageCode: 'en', countryCode: 'GB' }],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });

  it('a bare language still finds its catalogue', () => {
    // The empty country gives the name "zh_", so the text comes from the first catalogue whose
    // name starts with "zh". The "en" case could also be met by the en_US fallback.
    expect(translatorIn('zh').tr('status.scan')).toBe('扫描');
    expect(translatorIn('en').tr('status.scan')).toBe('Scan');
  });
});
