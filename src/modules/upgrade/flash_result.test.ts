import { afterEach, describe, expect, it } from 'vitest';
import { localText } from '../../i18n/local_text';
import { translator } from '../../i18n/translator';
import type { TransferFailureDetail } from '../../services/ymodem/transfer_failure';
import { flashResultText, type FlashResult } from './flash_result';
import { statusText } from './status_line';

const FAILURES: TransferFailureDetail[] = [
  { kind: 'notReady' },
  { kind: 'nak', block: 0 },
  { kind: 'nakCap', block: 7, naks: 10 },
  { kind: 'cancelled' },
  { kind: 'unexpected', step: 'data', byte: 67 },
  { kind: 'timeout', step: 'data' },
  { kind: 'linkLost' },
  { kind: 'writeFailed', text: 'GATT error 133' },
  { kind: 'unreadable' },
  { kind: 'badHeader', problem: 'nameTooLong' },
  { kind: 'stopped' },
  { kind: 'notStarted', expected: '1.7', reported: null },
  { kind: 'notStarted', expected: '1.7', reported: '1.6' },
];

const RESULTS: FlashResult[] = [
  { kind: 'done', version: '1.7' },
  { kind: 'done', version: null },
  ...FAILURES.map((failure) => ({ kind: 'failed' as const, failure, percent: 47 })),
];

afterEach(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('the result line of a flash', () => {
  it.each(['en_US', 'zh_CN'])('has its own complete text for every way a flash ends (%s)', (name) => {
    const [languageCode, countryCode] = name.split('_');
    translator.setLocale({ languageCode, countryCode });
    const texts = RESULTS.map((r) => localText(flashResultText(r).advice));
    for (const [i, text] of texts.entries()) {
      expect(text, JSON.stringify(RESULTS[i])).not.toMatch(/^upgrade\.|@\w/);
    }
    expect(new Set(texts).size).toBe(texts.length);
  });

  it.each<[TransferFailureDetail, string | null, RegExp]>([
    [{ kind: 'timeout', step: 'data' }, '接收超时', /stopped answering at 47%/],
    [{ kind: 'unexpected', step: 'data', byte: 67 }, '67', /unexpected answer at 47%/],
    [{ kind: 'nakCap', block: 7, naks: 10 }, '收到NAK,传输失败', /same block 10 times at 47%/],
    [
      { kind: 'notStarted', expected: '1.7', reported: '1.6' },
      'The box did not start the new firmware',
      /V1\.6/,
    ],
  ])('says what happened, where, and the reason the box gave: %j', (failure, reason, advice) => {
    const text = flashResultText({ kind: 'failed', failure, percent: 47 });
    expect([text.reason, localText(text.advice)]).toEqual([reason, expect.stringMatching(advice)]);
  });

  it('is shown in the language of the moment, as the status line is', () => {
    const line = { failed: { kind: 'notStarted', expected: '1.7', reported: null } } as const;
    expect(statusText(line)).toBe('Firmware Flash Failed: The box did not start the new firmware');
    expect(statusText({ key: 'transfer.in_progress_with_value', params: { value: '49' } })).toBe(
      'Transferring 49%',
    );
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(statusText(line)).toBe('固件刷写失败: 设备未启动新固件');
    expect(statusText({ key: 'transfer.in_progress_with_value', params: { value: '49' } })).toBe(
      '传输中 49%',
    );
    expect(statusText('❌下载失败')).toBe('❌下载失败');
  });
});
