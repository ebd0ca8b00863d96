/*
 * Checks the labels of every battery and head type member, in member order, against the real
 * translations.
 */
import { afterEach, expect, it } from 'vitest';
import { translator } from '../../i18n/translator';
import { BatteryType, HandType } from '../../models/device_enums';
import { batteryLabel, handTypeLabel } from './setting_labels';

// Puts the translator back to no chosen locale, since the test leaves it on English.
afterEach(() => translator.setLocale(null));

it('labels every cell count from the catalogue and every head by its fixed name', () => {
  translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
  expect(BatteryType.members.map(batteryLabel)).toEqual(['自动', '3S', '4S', '5S', '6S']);
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  expect(BatteryType.members.map(batteryLabel)).toEqual(['Auto', '3S', '4S', '5S', '6S']);
  // Still under the English locale; these names come from a fixed table, not the translator.
  expect(HandType.members.map(handTypeLabel)).toEqual(['ELRS', 'MLRS', 'SIYI', 'TBS']);
});
