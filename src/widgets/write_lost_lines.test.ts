import { describe, expect, it } from 'vitest';
import { translator, trParams } from '../i18n/translator';
import { ParamId } from '../models/param_id';
import { FUSION_WRITES, SETTING_WRITES, writeLostLines } from './write_lost_lines';

const t = (key: string, params: Readonly<Record<string, string>> = {}) => trParams(key, params);

describe('writeLostLines', () => {
  it.each<[string, 'en' | 'zh', number[], readonly ParamId[], string[]]>([
    ['nothing lost', 'en', [], SETTING_WRITES, []],
    ['the buzzer', 'en', [0x21], SETTING_WRITES, ['Buzzer — not confirmed: the link was lost']],
    ['the buzzer, in Chinese', 'zh', [0x21], SETTING_WRITES, ['蜂鸣器 — 未确认：连接已断开']],
    [
      "the page's own only, in its order",
      'en',
      [0x43, 0x21, 0x22, 0x11],
      SETTING_WRITES,
      [
        'RF Head Type — not confirmed: the link was lost',
        'Buzzer — not confirmed: the link was lost',
        'Receiver LED — not confirmed: the link was lost',
      ],
    ],
    [
      'an output source and the switch range',
      'en',
      [0x53, 0x44, 0x42],
      FUSION_WRITES,
      [
        'Switch channel — not confirmed: the link was lost',
        'Switch range maximum — not confirmed: the link was lost',
        'Output CH4 — not confirmed: the link was lost',
      ],
    ],
  ])('%s', (_name, lang, lost, page, lines) => {
    translator.setLocale({ languageCode: lang, countryCode: lang === 'en' ? 'US' : 'CN' });
    expect(writeLostLines(new Set(lost), page, t).map((l) => l.text)).toEqual(lines);
  });
});
