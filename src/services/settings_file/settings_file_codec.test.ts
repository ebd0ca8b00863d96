import { describe, expect, it } from 'vitest';
import {
  SETTINGS_FILE_MAX_BYTES,
  decodeSettingsFile,
  encodeSettingsFile,
  settingsFileName,
  type SettingsFile,
} from './settings_file_codec';

const FILE: SettingsFile = {
  formatVersion: 1,
  savedAt: '2025-06-01T14:03:22.000Z',
  appVersion: '1.0.0',
  box: { name: 'Kestrix-A1', firmware: '1.6' },
  settings: [
    ['handType', 0],
    ['batCellMin', 33],
    ['rc2RangeMin', 1400],
  ],
  notReported: ['rc2Map3SrcChannel'],
};

/** The good file with one field replaced, as JSON text. */
function withField(field: string, value: unknown): string {
  const json = JSON.parse(encodeSettingsFile(FILE)) as Record<string, unknown>;
  json[field] = value;
  return JSON.stringify(json);
}

describe('settings file', () => {
  it('reads back what it wrote, a byte-order mark and fields left out included', () => {
    expect(decodeSettingsFile(encodeSettingsFile(FILE))).toEqual({ file: FILE });
    expect(decodeSettingsFile('\uFEFF' + encodeSettingsFile(FILE))).toEqual({ file: FILE });
    const bare = decodeSettingsFile(
      '{"format":"kestrix-settings","formatVersion":1,"settings":{"buzzer":0}}',
    );
    expect(bare).toEqual({
      file: {
        formatVersion: 1,
        savedAt: '',
        appVersion: '',
        box: { name: '', firmware: '' },
        settings: [['buzzer', 0]],
        notReported: [],
      },
    });
  });

  it.each([
    ['an oversized file', 'x'.repeat(SETTINGS_FILE_MAX_BYTES + 1), { kind: 'tooLarge', bytes: 65537 }],
    ['an empty file', ' \n', { kind: 'empty' }],
    ['a cut-off file', encodeSettingsFile(FILE).slice(0, 60), { kind: 'notJson' }],
    ['a web page', '<!doctype html><html></html>', { kind: 'notJson' }],
    ['foreign JSON (a package file)', '{"name":"kestrix","version":"1.0.0"}', { kind: 'notSettings' }],
    ['another format', withField('format', 'betaflight-backup'), { kind: 'notSettings' }],
    ['a JSON list', '[{"format":"kestrix-settings"}]', { kind: 'notSettings' }],
    ['JSON null', 'null', { kind: 'notSettings' }],
    ['a newer format', withField('formatVersion', 2), { kind: 'newerFormat', version: 2 }],
    [
      'a format version as text',
      withField('formatVersion', '1'),
      { kind: 'damaged', field: 'formatVersion' },
    ],
    ['format version 0', withField('formatVersion', 0), { kind: 'damaged', field: 'formatVersion' }],
    ['no settings', withField('settings', undefined), { kind: 'damaged', field: 'settings' }],
    ['settings as a list', withField('settings', [1, 2]), { kind: 'damaged', field: 'settings' }],
    [
      'a value as text',
      withField('settings', { buzzer: '1' }),
      { kind: 'damaged', field: 'settings.buzzer' },
    ],
    [
      'a fraction',
      withField('settings', { batCellMin: 3.3 }),
      { kind: 'damaged', field: 'settings.batCellMin' },
    ],
    [
      'beyond 32 bits',
      withField('settings', { buzzer: 2 ** 31 }),
      { kind: 'damaged', field: 'settings.buzzer' },
    ],
    ['a box that is no object', withField('box', 'Kestrix-A1'), { kind: 'damaged', field: 'box' }],
    ['a date as a number', withField('savedAt', 5), { kind: 'damaged', field: 'savedAt' }],
    ['a list of numbers as names', withField('notReported', [1]), { kind: 'damaged', field: 'notReported' }],
  ])('refuses %s with its reason', (_case, text, refusal) => {
    expect(decodeSettingsFile(text)).toEqual({ refusal });
  });

  it.each([
    ['Kestrix-A1', 'kestrix_settings_Kestrix-A1_20250601_140322.json'],
    ['My box / 2', 'kestrix_settings_My_box_2_20250601_140322.json'],
    ['凯斯翠', 'kestrix_settings_box_20250601_140322.json'],
    ['', 'kestrix_settings_box_20250601_140322.json'],
    ['..', 'kestrix_settings_box_20250601_140322.json'],
  ])('names the file of %j plainly', (name, fileName) => {
    expect(settingsFileName(name, new Date(2025, 5, 1, 14, 3, 22).getTime())).toBe(fileName);
  });
});
