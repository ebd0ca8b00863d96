import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../i18n/app_translations';
import { RECEIVER_LOSS_KEYS } from './receiver_loss_line';

describe('the receiver line texts', () => {
  it.each(Object.entries(RECEIVER_LOSS_KEYS))('%s has its text in both languages', (_, key) => {
    const { en_US, zh_CN } = AppTranslations.keys;
    expect([typeof en_US[key], typeof zh_CN[key]]).toEqual(['string', 'string']);
    expect(en_US[key]).not.toBe(zh_CN[key]);
  });
});
