import { describe, expect, it } from 'vitest';
import {
  clockTime,
  fileLine,
  logFileName,
  logFileText,
  shortAddress,
  shortenAddresses,
  sinceLinkText,
  type LogFileHeader,
} from './log_export';
import type { LogLine } from './log_lines';

// Local times, so the figures hold in every time zone.
const AT = new Date(2025, 5, 1, 14, 3, 22, 120).getTime();

const line = (over: Partial<LogLine>): LogLine => ({
  seq: 0,
  at: AT,
  link: 2,
  sinceLink: 12_345,
  kind: 'frame',
  failed: false,
  direction: 'out',
  name: 'setParam',
  summary: 'param buzzer = 0 (1 write without response)',
  hex: 'AB 06 A1 21 00 00 00 00 8F',
  ...over,
});

const header: LogFileHeader = {
  appVersion: '1.0.0',
  platform: 'Android 14 (Google Pixel 7)',
  box: { name: 'Kestrix-A1', id: 'C4:DE:E2:10:00:01', connected: true, state: 'running' },
  firmware: '1.6',
  battery: 'setting auto; the box detects 3 cells, 11.1 V',
  language: 'English (en_US)',
  at: AT,
  stats: { entries: 2, bytes: 400, maxEntries: 4000, maxBytes: 1024 * 1024, dropped: 0 },
};

describe('the exported file', () => {
  it.each([
    ['C4:DE:E2:10:00:01', 'C4:DE:…:01'],
    ['c4:de:e2:10:00:0a', 'c4:de:…:0a'],
    // A browser's device id, which is no address but names the device all the same.
    ['k8JzQ2Vb4m1xYy+ZpA7rTg==', 'k8Jz…=='],
    ['short', 'short'],
  ])('shortens %s to %s', (id, short) => {
    expect(shortAddress(id)).toBe(short);
  });

  it('shortens known ids and anything that looks like an address, wherever they stand', () => {
    const text =
      "connecting to 'A' k8JzQ2Vb4m1xYy+ZpA7rTg== -48 dBm; seen C4:DE:E2:10:00:04, 11:22:33:44:55:66";
    expect(shortenAddresses(text, ['k8JzQ2Vb4m1xYy+ZpA7rTg=='])).toBe(
      "connecting to 'A' k8Jz…== -48 dBm; seen C4:DE:…:04, 11:22:…:66",
    );
  });

  it.each([
    [0, '+0.000 s'],
    [12_345, '+12.345 s'],
    [59_999.6, '+1:00.000'],
    [125_120, '+2:05.120'],
    [3_725_120, '+1:02:05.120'],
  ])('writes %d ms since the connect as %s', (ms, text) => {
    expect(sinceLinkText(ms)).toBe(text);
  });

  it('names the file and its lines by local time', () => {
    expect(logFileName(AT)).toBe('kestrix_link_log_20250601_140322.txt');
    expect(clockTime(AT)).toBe('14:03:22.120');
    expect(fileLine(line({}))).toBe(
      '14:03:22.120  L2 +12.345 s     frame      out setParam           ' +
        'param buzzer = 0 (1 write without response)  [AB 06 A1 21 00 00 00 00 8F]',
    );
    expect(
      fileLine(
        line({
          sinceLink: null,
          kind: 'link',
          failed: true,
          direction: null,
          hex: '',
          name: 'scan',
          summary: 'scan failed: x',
        }),
      ),
    ).toBe('14:03:22.120  -                link     !     scan               scan failed: x');
  });

  it('starts with the header, then the lines, with no address left whole', () => {
    const text = logFileText(
      header,
      [
        line({
          kind: 'link',
          name: 'connect',
          summary: "connecting to 'Kestrix-A1' C4:DE:E2:10:00:01",
          hex: '',
        }),
      ],
      ['C4:DE:E2:10:00:01'],
    );
    const [head, body] = text.split('\n\n');
    expect(head.split('\n').slice(0, 9)).toEqual([
      'Kestrix link log',
      'App version: 1.0.0',
      'Platform: Android 14 (Google Pixel 7)',
      "Box: 'Kestrix-A1' C4:DE:…:01, connected",
      'Firmware: 1.6',
      'Battery type: setting auto; the box detects 3 cells, 11.1 V',
      'Language: English (en_US)',
      expect.stringMatching(/^Date: 2025-06-01 14:03:22 \(UTC[+-]\d\d:\d\d\)$/),
      'Entries: 2 (the log keeps at most 4000 and 1024 KB; none dropped)',
    ]);
    expect(body).toContain("connecting to 'Kestrix-A1' C4:DE:…:01");
    expect(text).not.toContain('E2:10:00:01');
  });

  it('says when no box was connected yet and when older entries were dropped', () => {
    const text = logFileText({ ...header, box: null, stats: { ...header.stats, dropped: 120 } }, [], []);
    expect(text).toContain('\nBox: none connected yet\n');
    expect(text).toContain('; 120 older entries dropped)');
  });
});
