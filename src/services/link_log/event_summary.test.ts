import { describe, expect, it } from 'vitest';
import { durationText, eventText, transferFailureText } from './event_summary';
import type { LogEvent } from './log_events';
import type { TransferFailureDetail } from '../ymodem/transfer_failure';

describe('event texts', () => {
  it.each<[LogEvent, string, boolean, string]>([
    [{ event: 'adapter', on: false }, 'link', false, 'Bluetooth off'],
    [{ event: 'scanFailed', text: 'Scan Failed' }, 'link', true, 'scan failed: Scan Failed'],
    [{ event: 'scanEnded', how: 'timeout', seen: [] }, 'link', false, 'scan done: nothing seen'],
    [
      {
        event: 'scanEnded',
        how: 'stopped',
        seen: [
          { id: 'C4:DE:E2:10:00:04', name: null, rssi: -55 },
          { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48 },
        ],
      },
      'link',
      false,
      "scan stopped: 2 devices seen: 'Kestrix-A1' C4:DE:E2:10:00:01 -48 dBm; (no name) C4:DE:E2:10:00:04 -55 dBm",
    ],
    [
      { event: 'connecting', id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48 },
      'link',
      false,
      "connecting to 'Kestrix-A1' C4:DE:E2:10:00:01 -48 dBm",
    ],
    [
      { event: 'connectFailed', text: 'Connection refused' },
      'link',
      true,
      'connect failed: Connection refused',
    ],
    [{ event: 'mtu', mtu: 0 }, 'link', false, 'MTU report 0 (ignored)'],
    [
      {
        event: 'discovered',
        services: 2,
        write: '6e400002',
        writeWithoutResponse: false,
        notify: ['6e400003', 'ffe1'],
      },
      'link',
      false,
      '2 services; writes to 6e400002 with response; notifications from 6e400003, ffe1',
    ],
    [{ event: 'linkEnded', how: 'lost' }, 'link', true, 'link lost: the box or the phone ended it'],
    [{ event: 'linkEnded', how: 'app' }, 'link', false, 'link closed by the app'],
    [
      { event: 'reconnect', step: 'kept', id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' },
      'link',
      false,
      "last box kept: 'Kestrix-A1' C4:DE:E2:10:00:01",
    ],
    [{ event: 'reconnect', step: 'waiting', attempt: 2, ms: 2000 }, 'link', false, 'attempt 2 in 2.0 s'],
    [
      { event: 'reconnect', step: 'attempt', attempt: 2, id: 'C4:DE:E2:10:00:01', name: '' },
      'link',
      false,
      'attempt 2: connecting to (no name) C4:DE:E2:10:00:01',
    ],
    [
      { event: 'reconnect', step: 'held', until: 'pilot', attempts: 1 },
      'link',
      true,
      'the box cannot be reached without a scan: the pilot must choose it again (1 attempt)',
    ],
    [
      { event: 'reconnect', step: 'stopped', reason: 'disconnect', attempts: 3 },
      'link',
      false,
      'stopped: Disconnect pressed (3 attempts)',
    ],
    [
      { event: 'writeFailed', frameType: 0xa1, length: 9, text: 'GATT 133' },
      'frame',
      true,
      'write of 9 bytes failed: GATT 133',
    ],
    [
      { event: 'writeFailed', frameType: null, length: 1029, text: 'GATT 133' },
      'transfer',
      true,
      'write of 1029 bytes failed: GATT 133',
    ],
    [{ event: 'toast', kind: 'error', message: 'Send Failed: x' }, 'app', true, 'Send Failed: x'],
    [{ event: 'toast', kind: 'warning', message: 'Do Not Switch' }, 'app', false, 'Do Not Switch'],
    [
      { event: 'block', block: 7, bytes: 1024, answer: 'ack', percent: 14, ms: 31 },
      'transfer',
      false,
      '1024 bytes: ACK after 31 ms, 14 %',
    ],
    [
      { event: 'block', block: 7, bytes: 1024, answer: 'nak', percent: null, ms: null },
      'transfer',
      false,
      '1024 bytes: NAK, sent again',
    ],
    [
      { event: 'transferEnded', failure: null, blocks: 49, naks: 1, ms: 4230, silentMs: null },
      'transfer',
      false,
      'EOT acknowledged: transfer done, 49 blocks, 1 NAK in 4.23 s',
    ],
    [
      { event: 'transferEnded', failure: { kind: 'notReady' }, blocks: 0, naks: 0, ms: null, silentMs: null },
      'transfer',
      true,
      "transfer failed: the box did not get ready (no two 'C' within 10.0 s) (0 blocks, 0 NAKs)",
    ],
    // A fast box: its blocks took milliseconds, not "0.0 s".
    [
      {
        event: 'transferEnded',
        failure: { kind: 'cancelled', block: 5 },
        blocks: 4,
        naks: 0,
        ms: 11,
        silentMs: 1,
      },
      'transfer',
      true,
      'transfer failed: the box cancelled the transfer (CAN) at block 5 (4 blocks, 0 NAKs in 11 ms)',
    ],
    // The wait for the answer that never came is no part of the blocks' time.
    [
      {
        event: 'transferEnded',
        failure: { kind: 'timeout', step: 'data', block: 20 },
        blocks: 19,
        naks: 0,
        ms: 27,
        silentMs: 15_002,
      },
      'transfer',
      true,
      'transfer failed: no answer to block 20 within 15.0 s (time-out) (19 blocks, 0 NAKs in 27 ms; then 15.0 s without an answer)',
    ],
    [
      {
        event: 'flashImage',
        name: 'kestrix_1.7.0.bin',
        version: '1.7.0',
        size: 49452,
        sha256: 'ab'.repeat(32),
        source: 'catalogue',
        again: false,
      },
      'transfer',
      false,
      `kestrix_1.7.0.bin: version 1.7.0, 49452 bytes, SHA-256 ${'ab'.repeat(32)}, downloaded from the firmware catalogue`,
    ],
    [
      {
        event: 'flashImage',
        name: 'beta.bin',
        version: null,
        size: null,
        sha256: null,
        source: null,
        again: true,
      },
      'transfer',
      false,
      "beta.bin: version unknown, size unknown, SHA-256 unknown, from the app's store; flashed again",
    ],
    [{ event: 'flashSignal', rssi: -81 }, 'transfer', false, '-81 dBm'],
    [
      {
        event: 'flashResult',
        done: false,
        status: '固件刷写失败: 接收超时',
        advice: '设备在 38% 时停止应答。',
        reason: '接收超时',
      },
      'transfer',
      true,
      'status "固件刷写失败: 接收超时"; result "设备在 38% 时停止应答。"; reason "接收超时"',
    ],
    [
      { event: 'eotAgain', failure: { kind: 'unexpected', step: 'end', byte: 0x07, block: null } },
      'transfer',
      false,
      'sent again: unexpected byte 0x07 (7) answering the EOT',
    ],
    [
      {
        event: 'firmwareCheck',
        after: 'complete',
        expected: '1.7',
        before: '1.6',
        word: { kind: 'answered', version: '1.7' },
      },
      'transfer',
      false,
      'the box came back on firmware 1.7: the flash took',
    ],
    [
      {
        event: 'firmwareCheck',
        after: 'complete',
        expected: null,
        before: '1.6',
        word: { kind: 'answered', version: '1.6' },
      },
      'transfer',
      false,
      "the box came back on 1.6, the version it had (the file's name gives none)",
    ],
    [
      { event: 'firmwareCheck', after: 'complete', expected: '1.7', before: '1.6', word: { kind: 'silent' } },
      'transfer',
      true,
      'no handshake answer within 15.0 s: the next link tells',
    ],
    [
      { event: 'flashSettled', expected: '1.7', before: '1.6', word: { kind: 'answered', version: '1.7' } },
      'transfer',
      false,
      'on a later link: the box came back on firmware 1.7: the flash took',
    ],
    [
      { event: 'firmwareCheck', after: 'failed', expected: null, before: '1.6', word: { kind: 'silent' } },
      'transfer',
      true,
      'no handshake answer: the box may wait in its boot loader',
    ],
    [
      { event: 'elrsPublished', records: 21, received: 21, fieldCount: 22 },
      'elrs',
      false,
      '21 parameters shown; 21 of 22 received',
    ],
    [
      { event: 'elrsTimedOut', received: 3, fieldCount: 22 },
      'elrs',
      true,
      'timed out: 3 of 22 parameters received',
    ],
    [
      {
        event: 'receiverLoss',
        loss: 'mainLostNoTakeover',
        known: true,
        main: 'LOST',
        sub: 'SBUS',
        enableMode: 'Controllable',
        fusionMode: 'Replace',
      },
      'link',
      true,
      'main receiver lost: the box holds its outputs (failsafe); the sub receiver does not take over (main LOST, sub SBUS; sub receiver Controllable, Replace)',
    ],
    [
      {
        event: 'receiverLoss',
        loss: null,
        known: true,
        main: 'CRSF',
        sub: 'LOST',
        enableMode: 'Disabled',
        fusionMode: null,
      },
      'link',
      false,
      'no receiver that feeds the outputs is lost (main CRSF, sub LOST; sub receiver Disabled, fusion mode not reported)',
    ],
    [
      {
        event: 'receiverLoss',
        loss: null,
        known: false,
        main: 'LOST',
        sub: 'LOST',
        enableMode: null,
        fusionMode: null,
      },
      'link',
      false,
      'receiver states no longer known: no running box linked, or it does not report them',
    ],
    [
      { event: 'stream', frames: 100, rejected: 2, ms: 1000, last: null },
      'frame',
      false,
      '100 frames in 1.0 s, 2 dropped (bad CRC)',
    ],
  ])('%o', (event, kind, failed, summary) => {
    expect(eventText(event)).toMatchObject({ kind, failed, summary });
  });

  it.each<[TransferFailureDetail, string]>([
    [{ kind: 'timeout', step: 'data', block: 20 }, 'no answer to block 20 within 15.0 s (time-out)'],
    [
      { kind: 'timeout', step: 'crcRequest', block: null },
      "no answer to the 'C' after block 0 within 25.0 s (time-out)",
    ],
    [{ kind: 'timeout', step: 'end', block: null }, 'no answer to the EOT within 3.0 s (time-out)'],
    [
      { kind: 'unexpected', step: 'data', byte: 0x41, block: 12 },
      "unexpected byte 0x41 ('A') answering block 12",
    ],
    [{ kind: 'nakCap', block: 5, naks: 10 }, 'block 5 refused 10 times in a row (NAK)'],
    [{ kind: 'cancelled', block: 7 }, 'the box cancelled the transfer (CAN) at block 7'],
    [
      { kind: 'bootLoader', expected: '1.7' },
      'the box did not start firmware 1.7: it stayed in its boot loader',
    ],
    [{ kind: 'linkLost' }, 'the link was lost'],
    [{ kind: 'writeFailed', text: 'GATT 133' }, 'a write failed: GATT 133'],
    [
      { kind: 'notStarted', expected: '1.7', reported: '1.6' },
      'the box did not start firmware 1.7: it reported 1.6',
    ],
    [
      { kind: 'notStarted', expected: '1.7', reported: null },
      'the box did not start firmware 1.7: no handshake answer',
    ],
  ])('transfer failure %o', (detail, text) => {
    expect(transferFailureText(detail)).toBe(text);
  });

  it.each([
    [0, '0 ms'],
    [999.4, '999 ms'],
    [1000, '1.00 s'],
    [4230, '4.23 s'],
    [15_002, '15.0 s'],
  ])('a duration of %d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
