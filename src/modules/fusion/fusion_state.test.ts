/*
 * Checks the label helpers of the fusion page against the translated texts in English and Chinese.
 * Each case sets the locale on the shared translator and only then asks for the label, since the
 * text is looked up at the moment of the call. The locale is reset after each test so that it does
 * not leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translator } from '../../i18n/translator';
import { FusionEnType, FusionType, InsertChannel, RcChannel } from '../../models/device_enums';
import { FusionEnTypeI18n, FusionTypeI18n, InsertChannelI18n, RcChannelI18n } from './fusion_state';

const en = { languageCode: 'en', countryCode: 'US' };
const zh = { languageCode: 'zh', countryCode: 'CN' };

afterEach(() => translator.setLocale(null));

describe('fusion labels', () => {
  // Labels are passed as functions because the table is built before any locale is set. Channel
  // numbers are the enum value plus one, so ch16 with value 15 reads CH16.
  it.each([
    [en, () => FusionEnTypeI18n.localizedLabel(FusionEnType.Disabled), 'Disabled'],
    [en, () => FusionEnTypeI18n.localizedLabel(FusionEnType.AlwaysOn), 'Always'],
    [en, () => FusionTypeI18n.localizedLabel(FusionType.Insert), 'Insert'],
    [en, () => RcChannelI18n.localizedLabel(RcChannel.ch5), 'CH5'],
    [en, () => RcChannelI18n.localizedLabel(RcChannel.ch16), 'CH16'],
    [zh, () => RcChannelI18n.localizedLabel(RcChannel.ch1), '主CH1'],
    [en, () => InsertChannelI18n.localizedLabel(InsertChannel.disable), 'Do not insert'],
    [en, () => InsertChannelI18n.localizedLabel(InsertChannel.ch1), 'Sub Receiver CH1'],
    [zh, () => InsertChannelI18n.localizedLabel(InsertChannel.ch16), '副接收机CH16'],
  ])('%j: %s', (locale, label, text) => {
    translator.setLocale(locale);
    expect(label()).toBe(text);
  });

  it('follows the language at the moment of the call', () => {
    translator.setLocale(en);
    expect(FusionEnTypeI18n.localizedLabel(FusionEnType.Controllable)).toBe('Controll');
    translator.setLocale(zh);
    expect(FusionEnTypeI18n.localizedLabel(FusionEnType.Controllable)).toBe('可控');
  });
});
