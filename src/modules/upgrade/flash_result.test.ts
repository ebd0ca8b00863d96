import { afterEach, describe, expect, it } from 'vitest';
import { localText } from '../../i18n/local_text';
import { translator } from '../../i18n/translator';
import type { TransferFailureDetail } from '../../services/ymodem/transfer_failure';
import { failureWords } from './failure_words';
import { flashResultText, type FlashResult } from './flash_result';
import { statusText } from './status_line';

const FAILURES: TransferFailureDetail[] = [
  { kind: 'notReady' },
  { kind: 'nak', block: 0 },
  { kind: 'nakCap', block: 7, naks: 10 },
  { kind: 'cancelled', block: 3 },
  { kind: 'cancelled', block: null },
  { kind: 'unexpected', step: 'data', byte: 0x41, block: 12 },
  { kind: 'unexpected', step: 'crcRequest', byte: 0x15, block: null },
  { kind: 'unexpected', step: 'end', byte: 0x07, block: null },
  { kind: 'timeout', step: 'data', block: 20 },
  { kind: 'timeout', step: 'crcRequest', block: null },
  { kind: 'timeout', step: 'end', block: null },
  { kind: 'linkLost' },
  { kind: 'writeFailed', text: 'GATT error 133' },
  { kind: 'unreadable' },
  { kind: 'badHeader', problem: 'nameTooLong' },
  { kind: 'stopped' },
  { kind: 'notStarted', expected: '1.7', reported: null },
  { kind: 'notStarted', expected: '1.7', reported: '1.6' },
  { kind: 'bootLoader', expected: '1.7' },
];

const RESULTS: FlashResult[] = [
  { kind: 'done', version: '1.7' },
  { kind: 'done', version: null },
  { kind: 'sameVersion', version: '1.6' },
  { kind: 'unanswered' },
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
    // Ways that differ only in the box's reason share their advice; the reason tells them apart.
    const whole = RESULTS.map((r, i) => `${texts[i]} | ${flashResultText(r).reason}`);
    expect(new Set(whole).size).toBe(whole.length);
    // Every failure names its cause in this language too, beside the fixed text.
    for (const failure of FAILURES)
      expect(failureWords(failure), JSON.stringify(failure)).not.toMatch(/transfer\.cause|@\w/);
  });

  it.each(['en_US', 'zh_CN'])('never shows a bare number as the reason (%s)', (name) => {
    const [languageCode, countryCode] = name.split('_');
    translator.setLocale({ languageCode, countryCode });
    for (const failure of FAILURES) expect(failureWords(failure)).not.toMatch(/^\d+( —|$)/);
  });

  it.each<[TransferFailureDetail, string | null, RegExp]>([
    [
      { kind: 'timeout', step: 'data', block: 20 },
      '接收超时 — no answer to block 20 within 15 s',
      /stopped answering at 47%/,
    ],
    [
      { kind: 'unexpected', step: 'data', byte: 0x41, block: 12 },
      "未知响应: 65 — unexpected answer 0x41 ('A') at block 12",
      /unexpected answer at 47%/,
    ],
    [
      { kind: 'nakCap', block: 7, naks: 10 },
      '收到NAK,传输失败 — the box refused block 7 10 times in a row (NAK)',
      /same block 10 times at 47%/,
    ],
    [
      { kind: 'notStarted', expected: '1.7', reported: '1.6' },
      'The box did not start the new firmware — the box came back on V1.6',
      /V1\.6/,
    ],
    [
      { kind: 'bootLoader', expected: '1.7' },
      'The box did not start the new firmware — the box asks for a file: it is in its boot loader',
      /stayed in its boot loader/,
    ],
  ])('says what happened, where, and the reason the box gave: %j', (failure, reason, advice) => {
    const text = flashResultText({ kind: 'failed', failure, percent: 47 });
    expect([text.reason, localText(text.advice)]).toEqual([reason, expect.stringMatching(advice)]);
  });

  it('is shown in the language of the moment, as the status line is', () => {
    const line = { failed: { kind: 'timeout', step: 'data', block: 20 } } as const;
    expect(statusText(line)).toBe('Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s');
    expect(statusText({ key: 'transfer.in_progress_with_value', params: { value: '49' } })).toBe(
      'Transferring 49%',
    );
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(statusText(line)).toBe('固件刷写失败: 接收超时 — 第 20 块 15 秒内无应答');
    expect(statusText({ key: 'transfer.in_progress_with_value', params: { value: '49' } })).toBe(
      '传输中 49%',
    );
    expect(statusText('❌下载失败')).toBe('❌下载失败');
  });
});
