import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../i18n/translator';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { ProtocolService } from '../protocol/protocol_service';
import { TransferFailure } from './transfer_failure';
import { ACK, CAN, CRC_REQUEST, EOT, NAK, crc16Xmodem } from './ymodem_blocks';
import {
  BtFrameType,
  DataFrame,
  type ImageBytes,
  MAX_EOTS,
  type TransferReport,
  YMODEM_TIMING,
  YModem,
} from './ymodem_service';

/** What the box answers to one write; bytes go back one event turn later. */
type Answer = (frame: Uint8Array, index: number) => number[];

/** The failure a run ended with, or null when it completed. */
async function outcome(run: Promise<void>): Promise<TransferFailure | null> {
  try {
    await run;
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(TransferFailure);
    return error as TransferFailure;
  }
}

/** A standard receiver: "CC" to the request, ACK + 'C' to block 0, ACK to every block and the EOT. */
const standard: Answer = (frame) => {
  if (frame[0] === 0xab) return [CRC_REQUEST, CRC_REQUEST];
  if (frame.length === 133 && frame[1] === 0) return [ACK, CRC_REQUEST];
  return [ACK];
};

interface Rig {
  frames: Uint8Array[];
  reports: TransferReport[];
  protocol: ProtocolService;
  send(name: string, data: ImageBytes, signal?: AbortSignal): Promise<void>;
}

/**
 * The sender against a scripted box. With `during`, the box's answer to a write arrives while the
 * write is still under way (before `sendFrame` settles), as a fast box's may.
 */
function rig(answer: Answer = standard, timing: 'after' | 'during' = 'after'): Rig {
  const protocol = new ProtocolService(createStateFixture().ports);
  const frames: Uint8Array[] = [];
  // Answers arrive on a later turn of the event loop, as notifications do.
  const feed = (bytes: number[]) =>
    void setTimeout(async () => {
      for (const b of bytes) await protocol.handleReceivedByte(b);
    }, 0);
  const ble = {
    async sendFrame(frame: Uint8Array): Promise<void> {
      frames.push(frame.slice());
      const bytes = answer(frame, frames.length - 1);
      if (timing === 'after') return feed(bytes);
      for (const b of bytes) await protocol.handleReceivedByte(b);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  const reports: TransferReport[] = [];
  return {
    frames,
    reports,
    protocol,
    send: (name, data, signal) =>
      new YModem({ link: ble, stream: protocol.route }, (r) => reports.push(r)).send(name, data, signal),
  };
}

const dataBlocks = (frames: Uint8Array[]) =>
  frames.filter((f) => f.length === 133 || f.length === 1029).slice(1);
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

beforeEach(() => {
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DataFrame', () => {
  it('builds the request-upgrade frame AB 01 A5 60', () => {
    expect([...new DataFrame(BtFrameType.BT_FRAMETYPE_APP_REQUEST_UPGRADE).toByteArray()]).toEqual([
      0xab, 0x01, 0xa5, 0x60,
    ]);
    expect(DataFrame._CRC8_TABLE[1]).toBe(0xd5);
  });
});

describe('YModem blocks', () => {
  it.each<[number, [number, number][]]>([
    // [file length, [[first byte, bytes of file data in the block], ...]]
    [0, []],
    [128, [[0x01, 128]]],
    [129, [[0x02, 129]]],
    [1024, [[0x02, 1024]]],
    [
      1025,
      [
        [0x02, 1024],
        [0x01, 1],
      ],
    ],
  ])('a %i-byte file goes in blocks %j', async (length, layout) => {
    const r = rig();
    const data = bytes(length);
    await r.send('f.bin', data);
    const blocks = dataBlocks(r.frames);
    expect(blocks.map((b) => [b[0], b.length])).toEqual(
      layout.map(([kind]) => [kind, kind === 2 ? 1029 : 133]),
    );
    let at = 0;
    blocks.forEach((b, i) => {
      const n = layout[i][1];
      const field = b.subarray(3, b.length - 2);
      expect(field.subarray(0, n)).toEqual(data.subarray(at, at + n));
      expect(field.subarray(n).every((x) => x === 0)).toBe(true);
      const crc = crc16Xmodem(field);
      expect([b[b.length - 2], b[b.length - 1]]).toEqual([crc >> 8, crc & 0xff]);
      expect([b[1], b[2]]).toEqual([i + 1, 0xfe - i]);
      at += n;
    });
    expect([...r.frames.at(-1)!]).toEqual([EOT]);
    expect(r.reports.at(-1)).toEqual({ status: { key: 'transfer.done' }, isComplete: true });
    if (length > 0) expect(r.reports.filter((x) => x.progress !== undefined).at(-1)?.progress).toBe(100);
  });

  it('sends block 0 with the name, NUL, the size digits and NUL fill, CRC high byte first', async () => {
    const r = rig();
    await r.send('kestrix_1.7.0.bin', bytes(0));
    const header = r.frames[1];
    expect([header[0], header[1], header[2], header.length]).toEqual([0x01, 0x00, 0xff, 133]);
    const text = new TextEncoder().encode('kestrix_1.7.0.bin\u00000');
    expect(header.subarray(3, 3 + text.length)).toEqual(text);
    expect(header.subarray(3 + text.length, 131).every((x) => x === 0)).toBe(true);
    expect((header[131] << 8) | header[132]).toBe(crc16Xmodem(header.subarray(3, 131)));
    // An empty file: block 0, then the EOT.
    expect(r.frames.map((f) => f.length)).toEqual([4, 133, 1]);
  });

  it('wraps the block number: the 256th block carries 0/0xFF, the 257th 1/0xFE', async () => {
    const r = rig();
    await r.send('big.bin', bytes(257 * 1024));
    const blocks = dataBlocks(r.frames);
    expect([blocks[254][1], blocks[254][2]]).toEqual([255, 0]);
    expect([blocks[255][1], blocks[255][2]]).toEqual([0, 0xff]);
    expect([blocks[256][1], blocks[256][2]]).toEqual([1, 0xfe]);
  });

  it.each([
    ['n'.repeat(120), 9999, null],
    ['n'.repeat(120), 10000, '文件名和文件大小信息过长'],
    ['n'.repeat(125), 0, '文件名和文件大小信息过长'],
    ['n'.repeat(126), 0, '文件名太长'],
    // U+0100 would go out as a NUL inside the name, and the receiver take the digits after it as the size.
    ['kestrix_1.\u0100.bin', 10, 'Firmware version is not a valid file name'],
    ['kestrix_\u00e9.bin', 10, 'Firmware version is not a valid file name'],
  ])('a name %j with size %i: %s', async (name, size, message) => {
    const r = rig();
    const failure = await outcome(r.send(name, bytes(size)));
    expect(failure?.message ?? null).toBe(message);
    if (message === null) return;
    expect(failure?.kind).toBe('badHeader');
    // Nothing was sent after the request frame.
    expect(r.frames.length).toBe(1);
  });
});

describe('YModem answers', () => {
  it('repeats a NAKed data block with the same number', async () => {
    let nakked = false;
    const r = rig((frame, i) => {
      if (!nakked && frame.length === 1029 && frame[1] === 5) {
        nakked = true;
        return [NAK];
      }
      return standard(frame, i);
    });
    await r.send('f.bin', bytes(8 * 1024));
    expect(dataBlocks(r.frames).map((b) => b[1])).toEqual([1, 2, 3, 4, 5, 5, 6, 7, 8]);
  });

  it('gives up after 10 NAKs in a row for one block', async () => {
    const r = rig((frame, i) => (frame.length === 1029 && frame[1] === 2 ? [NAK] : standard(frame, i)));
    const failure = await outcome(r.send('f.bin', bytes(4 * 1024)));
    expect(failure?.detail).toEqual({ kind: 'nakCap', block: 2, naks: 10 });
    expect(failure?.message).toBe('收到NAK,传输失败');
    expect(dataBlocks(r.frames).filter((b) => b[1] === 2)).toHaveLength(10);
    expect(r.reports.slice(-2)).toEqual([
      { error: '传输失败: Exception: 收到NAK,传输失败' },
      { error: ' Exception: 收到NAK,传输失败', isComplete: false },
    ]);
  });

  it.each<[string, Answer, string, string]>([
    ['a NAK for block 0', (f, i) => (f.length === 133 ? [NAK] : standard(f, i)), 'nak', '收到NAK,传输失败'],
    [
      'a CAN for a data block',
      (f, i) => (f.length === 1029 && f[1] === 2 ? [CAN] : standard(f, i)),
      'cancelled',
      '传输被取消',
    ],
    [
      'another byte where an ACK is awaited',
      (f, i) => (f.length === 1029 ? [0x41] : standard(f, i)),
      'unexpected',
      '未知响应: 65',
    ],
    [
      'no C after block 0',
      (f, i) => (f.length === 133 ? [ACK, ACK] : standard(f, i)),
      'unexpected',
      '未收到 CRC16 确认',
    ],
    [
      'a NAK for every EOT',
      (f, i) => (f.length === 1 ? [NAK] : standard(f, i)),
      'unexpected',
      '未收到ACK确认',
    ],
    ['a CAN for the EOT', (f, i) => (f.length === 1 ? [CAN] : standard(f, i)), 'cancelled', '传输被取消'],
  ])('%s ends the transfer', async (_name, answer, kind, message) => {
    const r = rig(answer);
    const failure = await outcome(r.send('f.bin', bytes(3000)));
    expect([failure?.kind, failure?.message]).toEqual([kind, message]);
    expect(r.reports.at(-1)).toEqual({ error: ` Exception: ${message}`, isComplete: false });
  });

  it("passes over a 'C' where an ACK is awaited: a request for the file that crossed the block", async () => {
    // The box repeats its 'C' until block 0 reaches it; on a slow link the last ones come after the
    // write, and a standard receiver asks for the next file with 'C' after the EOT's ACK.
    const r = rig((f, i) => (f[0] === 0xab ? standard(f, i) : [CRC_REQUEST, ...standard(f, i)]));
    await r.send('f.bin', bytes(3000));
    expect(r.frames.map((f) => f.length)).toEqual([4, 133, 1029, 1029, 1029, 1]);
    expect(r.reports.at(-1)).toEqual({ status: { key: 'transfer.done' }, isComplete: true });
  });

  it.each<[string, (number | null)[], number, string | null]>([
    ['a NAK, as receivers that want it twice do', [NAK, ACK], 2, null],
    ['an ACK with a bit flipped', [ACK ^ 1, ACK], 2, null],
    ['no answer', [null, ACK], 2, null],
    ['NAK every time', [NAK, NAK, NAK], 3, 'unexpected'],
    ['no answer ever', [null, null, null], 3, 'timeout'],
  ])('sends the EOT again after %s, at most three times in all', async (_name, answers, eots, kind) => {
    vi.useFakeTimers();
    let eot = 0;
    const r = rig((f, i) => {
      if (f.length !== 1) return standard(f, i);
      const a = answers[eot++];
      return a === null || a === undefined ? [] : [a];
    });
    const run = outcome(r.send('f.bin', bytes(10)));
    await vi.advanceTimersByTimeAsync(MAX_EOTS * YMODEM_TIMING.eotAnswer + 100);
    expect(r.frames.filter((f) => f.length === 1 && f[0] === EOT)).toHaveLength(eots);
    expect((await run)?.kind ?? null).toBe(kind);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the translation of "transfer.incomplete" when the file cannot be read', async () => {
    const r = rig();
    const missing = () => Promise.reject(new Error('no such file'));
    const failure = await outcome(r.send('missing.bin', missing));
    expect([failure?.kind, failure?.message]).toEqual(['unreadable', 'Incomplete File Read']);
    // Read once the box was ready: the request went out, and nothing after it.
    expect(r.frames.map((f) => f.length)).toEqual([4]);
  });

  it.each<[string, Answer]>([
    ['completes', standard],
    ['fails', (f, i) => (f.length === 133 ? [CAN] : standard(f, i))],
  ])('holds the byte stream from its start and gives it back once it %s', async (_name, answer) => {
    const r = rig(answer);
    const run = outcome(r.send('f.bin', bytes(3000)));
    expect(r.protocol.yModemMode).toBe(true);
    await run;
    expect(r.protocol.yModemMode).toBe(false);
  });

  it('takes an answer that arrives while its block is still being written', async () => {
    const r = rig(standard, 'during');
    await r.send('f.bin', bytes(3000));
    expect(r.reports.at(-1)).toEqual({ status: { key: 'transfer.done' }, isComplete: true });
  });

  it('never takes a repeated answer to one block as the answer to the next', async () => {
    // Block 1's ACK comes twice; the box then refuses block 2 once. Taking the repeat as block 2's
    // answer would skip block 2 and leave the box a block behind.
    let refused = false;
    const r = rig((f, i) => {
      if (f.length === 1029 && f[1] === 1) return [ACK, ACK];
      if (f.length === 1029 && f[1] === 2 && !refused) {
        refused = true;
        return [NAK];
      }
      return standard(f, i);
    });
    await r.send('f.bin', bytes(3 * 1024));
    expect(dataBlocks(r.frames).map((b) => b[1])).toEqual([1, 2, 2, 3]);
  });
});

describe('YModem waits', () => {
  it("is ready only at two 'C' in a row; the countdown starts at 10", async () => {
    vi.useFakeTimers();
    const r = rig((f, i) => (f[0] === 0xab ? [] : standard(f, i)));
    const run = r.send('f.bin', bytes(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.reports.at(-1)).toEqual({
      status: { key: 'transfer.wait_device_with_value', params: { sec: '10' } },
    });
    for (const b of [CRC_REQUEST, 0x41, CRC_REQUEST]) await r.protocol.handleReceivedByte(b);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.frames).toHaveLength(1);
    await r.protocol.handleReceivedByte(CRC_REQUEST);
    await vi.advanceTimersByTimeAsync(10);
    await run;
    expect(r.frames.map((f) => f.length)).toEqual([4, 133, 133, 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails after 10 s without the ready signal, with the countdown reports 10..1', async () => {
    vi.useFakeTimers();
    const r = rig(() => []);
    const run = outcome(r.send('f.bin', bytes(10)));
    await vi.advanceTimersByTimeAsync(9999);
    expect(r.reports.some((x) => x.error)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run)?.message).toBe('设备未进入升级状态');
    const countdown = r.reports.filter((x) => x.status?.key === 'transfer.wait_device_with_value');
    expect(countdown.map((x) => x.status!.params!.sec)).toEqual([
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      '1',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up the ready wait as soon as the link ends, with its countdown', async () => {
    vi.useFakeTimers();
    const r = rig(() => []);
    let settled = false;
    const run = outcome(r.send('f.bin', bytes(10))).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2500);
    r.protocol.route.linkEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled, 'still waiting for a box that is gone').toBe(true);
    expect((await run)?.kind).toBe('linkLost');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out with "接收超时" 15 s after a block without answer', async () => {
    vi.useFakeTimers();
    let writtenAt = 0;
    const r = rig((f, i) => {
      if (f.length !== 1029 || f[1] !== 3) return standard(f, i);
      writtenAt = Date.now();
      return [];
    });
    const run = outcome(r.send('f.bin', bytes(5000)));
    await vi.advanceTimersByTimeAsync(100);
    expect(dataBlocks(r.frames).at(-1)?.[1]).toBe(3);
    await vi.advanceTimersByTimeAsync(writtenAt + 14_999 - Date.now());
    expect(r.reports.some((x) => x.error)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run)?.detail).toEqual({ kind: 'timeout', step: 'data', block: 3 });
    expect(r.reports.at(-2)).toEqual({ error: '传输失败: Exception: 接收超时' });
    // Each wait is reported as it begins and as it ends, so the page can count down to its time-out.
    const waits = r.reports.filter((x) => x.answerWait !== undefined).map((x) => x.answerWait);
    expect(waits.at(-2)).toEqual({ step: 'data', timeoutMs: 15_000 });
    expect(waits.at(-1)).toBeNull();
    expect(waits.filter((w) => w === null)).toHaveLength(waits.filter((w) => w !== null).length);
  });

  it("waits 25 s for the 'C' after block 0's ACK", async () => {
    vi.useFakeTimers();
    const r = rig((f, i) => (f.length === 133 ? [ACK] : standard(f, i)));
    const run = outcome(r.send('f.bin', bytes(10)));
    await vi.advanceTimersByTimeAsync(10);
    expect(r.frames.map((f) => f.length)).toEqual([4, 133]);
    await vi.advanceTimersByTimeAsync(24_980);
    expect(r.reports.some((x) => x.error)).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect((await run)?.detail).toEqual({ kind: 'timeout', step: 'crcRequest', block: null });
  });

  it.each([
    ['the link ends', (r: Rig) => r.protocol.route.linkEnded(), 'linkLost', 'Device Not Connected'],
    [
      'the app stops it',
      (_r: Rig, stop: AbortController) => stop.abort(),
      'stopped',
      'The transfer was stopped',
    ],
  ])('fails at once, with no timer left, when %s during a wait', async (_when, end, kind, message) => {
    vi.useFakeTimers();
    const r = rig((f, i) => (f.length === 1029 && f[1] === 2 ? [] : standard(f, i)));
    const stop = new AbortController();
    const run = outcome(r.send('f.bin', bytes(4 * 1024), stop.signal));
    await vi.advanceTimersByTimeAsync(100);
    end(r, stop);
    await vi.advanceTimersByTimeAsync(0);
    expect([(await run)?.kind, (await run)?.message]).toEqual([kind, message]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
