import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { buildFrame, isAppFrame } from '../protocol/frame_codec';
import { ProtocolService } from '../protocol/protocol_service';
import { LinkLog, eventBytes, fixedBytes, type LogRecord } from './link_log';
import type { LogEvent } from './log_events';
import { LogRows } from './log_lines';

const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
const CHANNELS = 0xe0;
const channelPayload = (value: number) => new Uint8Array(68).fill(value & 0xff);
const events = (log: LinkLog) =>
  log.records().map((r) => r.event?.event ?? `frame 0x${r.frameType!.toString(16)}`);
const eventsOf = <K extends LogEvent['event']>(log: LinkLog, name: K) =>
  log
    .records()
    .map((r) => r.event)
    .filter((e): e is Extract<LogEvent, { event: K }> => e?.event === name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('the ring', () => {
  it('keeps the newest entries within its entry cap, oldest first, and counts what it dropped', () => {
    const log = new LinkLog({ maxEntries: 3 });
    for (let i = 0; i < 5; i++) log.frame(0xc2, Uint8Array.of(i, 3));
    expect(log.records().map((r) => [r.seq, r.bytes![0]])).toEqual([
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    expect(log.stats()).toMatchObject({ entries: 3, dropped: 2, maxEntries: 3 });
  });

  it("keeps the frames' bytes in a store of its own, the oldest frames going as it wraps round", () => {
    // Room for four 5-byte payloads: the fifth overwrites the first, the sixth the second.
    const log = new LinkLog({ maxEntries: 100, maxFrameBytes: 20 });
    const payloads = [1, 2, 3, 4, 5, 6].map((v) => Uint8Array.of(0x21, v, 0, 0, v));
    for (const p of payloads) log.frame(0xc1, p);
    expect(log.records().map((r) => [...r.bytes!])).toEqual(payloads.slice(2).map((p) => [...p]));
    expect(log.stats()).toMatchObject({ entries: 4, dropped: 2 });
    // Kept as copies: what the receive path does with its arrays afterwards changes nothing here.
    payloads[5][1] = 99;
    expect(log.records().at(-1)!.bytes![1]).toBe(6);
  });

  it('drops the entries between the oldest kept frame and the one whose bytes go', () => {
    const log = new LinkLog({ maxEntries: 100, maxFrameBytes: 12 });
    log.frame(0xc2, Uint8Array.of(0, 3, 0, 3, 0, 3));
    log.note({ event: 'scanStarted' });
    log.frame(0xc2, Uint8Array.of(1, 3, 1, 3, 1, 3));
    log.note({ event: 'adapter', on: true });
    log.frame(0xc2, Uint8Array.of(0, 0));
    expect(events(log)).toEqual(['scanStarted', 'frame 0xc2', 'adapter', 'frame 0xc2']);
    expect(log.records()[1].bytes![0]).toBe(1);
  });

  it('keeps its events within what the cap leaves them, and all of it within the cap', () => {
    const fixed = fixedBytes(10, 64);
    const toast = { event: 'toast', kind: 'error', message: 'Send Failed: x'.repeat(20) } as const;
    const log = new LinkLog({ maxEntries: 10, maxFrameBytes: 64, maxBytes: fixed + 3 * eventBytes(toast) });
    for (let i = 0; i < 5; i++) log.note(toast);
    expect(log.stats()).toMatchObject({ entries: 3, dropped: 2, bytes: fixed + 3 * eventBytes(toast) });
    expect(eventBytes(toast)).toBeGreaterThan(2 * 280);
    expect(new LinkLog().stats().bytes).toBe(0);
    const full = new LinkLog();
    full.note(toast);
    expect(full.stats().bytes).toBeLessThanOrEqual(full.maxBytes);
  });
});

describe('links', () => {
  it('numbers the links and times each entry from its connect; entries outside a link have no link time', () => {
    const log = new LinkLog();
    log.note({ event: 'scanStarted' });
    vi.advanceTimersByTime(500);
    log.note({ event: 'connecting', id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48 });
    vi.advanceTimersByTime(250);
    log.frame(0xc0, Uint8Array.of(16));
    log.note({ event: 'linkEnded', byApp: true });
    vi.advanceTimersByTime(1000);
    log.note({ event: 'connecting', id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -50 });
    vi.advanceTimersByTime(40);
    log.note({ event: 'mtu', mtu: 247 });
    const shape = (r: LogRecord) => [r.link, r.sinceLink, r.at - T0];
    expect(log.records().map(shape)).toEqual([
      [0, null, 0],
      [1, 0, 500],
      [1, 250, 750],
      [1, 250, 750],
      [2, 0, 1750],
      [2, 40, 1790],
    ]);
  });

  it.each([
    ['the app closed it', [], true, 'app'],
    ['the box or phone ended it', [], false, 'lost'],
    ['a connect failed before', [{ event: 'connectFailed', text: 'time-out' }], true, 'afterFailure'],
    ['discovery failed before', [{ event: 'discoveryFailed', text: 'no service' }], false, 'afterFailure'],
  ] as const)('reads the end of a link where %s', (_, before, byApp, how) => {
    const log = new LinkLog();
    log.note({ event: 'connecting', id: 'x', name: 'n', rssi: -1 });
    for (const e of before) log.note(e);
    log.note({ event: 'linkEnded', byApp });
    // A second clean-up of the same link says nothing more.
    log.note({ event: 'linkEnded', byApp });
    expect(eventsOf(log, 'linkEnded')).toEqual([{ event: 'linkEnded', how }]);
  });
});

describe('the channel stream', () => {
  it('is one entry a second with its count, the frames dropped meanwhile and the last values', () => {
    const log = new LinkLog();
    const rejected = { n: 7 };
    log.watch({
      observe: () => {},
      get rejectedFrames() {
        return rejected.n;
      },
    } as never);
    log.note({ event: 'connecting', id: 'x', name: 'n', rssi: -1 });
    // 100 Hz for 2.5 s, two frames dropped for their CRC in the second second.
    for (let i = 1; i <= 250; i++) {
      vi.advanceTimersByTime(10);
      log.frame(CHANNELS, channelPayload(i));
      if (i === 150) rejected.n += 2;
    }
    const stream = eventsOf(log, 'stream');
    expect(stream.map((s) => [s.frames, s.rejected, s.ms, s.last![0]])).toEqual([
      [100, 0, 1000, 100],
      [100, 2, 1000, 200],
    ]);
    // The rest (the first frame opened the window 10 ms in) is written when the link ends, and the
    // stream's timer goes with it.
    log.note({ event: 'linkEnded', byApp: true });
    expect(eventsOf(log, 'stream').at(-1)).toMatchObject({ frames: 50, rejected: 0, ms: 490 });
    expect(vi.getTimerCount()).toBe(0);
    expect(log.records()).toHaveLength(1 + 3 + 1);
  });

  it('stops its timer when the stream pauses, and starts a new window with the next frame', () => {
    const log = new LinkLog();
    log.frame(CHANNELS, channelPayload(1));
    vi.advanceTimersByTime(1000);
    expect(eventsOf(log, 'stream')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    log.frame(CHANNELS, channelPayload(2));
    vi.advanceTimersByTime(1000);
    expect(eventsOf(log, 'stream').map((s) => [s.frames, s.ms])).toEqual([
      [1, 1000],
      [1, 1000],
    ]);
  });

  it('writes what it has on a flush, and nothing when no window is open', () => {
    const log = new LinkLog();
    log.flushStream();
    expect(log.records()).toEqual([]);
    log.frame(CHANNELS, channelPayload(3));
    vi.advanceTimersByTime(300);
    log.flushStream();
    expect(eventsOf(log, 'stream')).toMatchObject([{ frames: 1, ms: 300 }]);
  });
});

describe('writes and transfers', () => {
  it('keeps app frames with the writes they took; transfer data only times its answer', () => {
    const log = new LinkLog();
    const buzzerOff = buildFrame(0xa1, [0x21, 0, 0, 0, 0]);
    log.frameOut(buzzerOff, 1, false);
    const block = new Uint8Array(1029);
    block.set([0x02, 5, 0xfa]);
    log.note({ event: 'transferReady' });
    vi.advanceTimersByTime(100);
    log.frameOut(block, 3, false);
    vi.advanceTimersByTime(35);
    log.note({ event: 'block', block: 5, bytes: 1024, answer: 'nak', percent: null });
    log.frameOut(block, 3, false);
    vi.advanceTimersByTime(20);
    log.note({ event: 'block', block: 5, bytes: 1024, answer: 'ack', percent: 50 });
    log.note({ event: 'block', block: 6, bytes: 1024, answer: 'ack', percent: 100 });
    log.frameOut(Uint8Array.of(0x04), 1, false);
    vi.advanceTimersByTime(10);
    log.note({ event: 'transferEnded', failure: null });

    const [sent] = log.records();
    expect(sent).toMatchObject({
      frameType: 0xa1,
      direction: 'out',
      write: { chunks: 1, withResponse: false },
    });
    expect(sent.bytes).toEqual(buzzerOff);
    expect(events(log)).toEqual(['frame 0xa1', 'transferReady', 'block', 'block', 'block', 'transferEnded']);
    // A block's answer is timed from its own write; one whose write was not seen is not timed.
    expect(eventsOf(log, 'block').map((b) => b.ms)).toEqual([35, 20, null]);
    expect(eventsOf(log, 'transferEnded')).toEqual([
      { event: 'transferEnded', failure: null, blocks: 2, naks: 1, ms: 165, silentMs: null },
    ]);
  });

  it("times a failed transfer's blocks to the box's last answer, and its silence after it apart", () => {
    const log = new LinkLog();
    log.note({ event: 'transferReady' });
    vi.advanceTimersByTime(4);
    log.note({ event: 'transferHeader', name: 'kestrix_1.7.0.bin', size: 2048 });
    vi.advanceTimersByTime(6);
    log.note({ event: 'block', block: 1, bytes: 1024, answer: 'ack', percent: 50 });
    vi.advanceTimersByTime(15_000);
    log.note({ event: 'transferEnded', failure: { kind: 'timeout', step: 'data', block: 3 } });
    expect(eventsOf(log, 'transferEnded')).toMatchObject([{ blocks: 1, ms: 10, silentMs: 15_000 }]);
  });

  it('keeps the tally of a transfer whose link is lost under it, for the end the sender reports after', () => {
    const log = new LinkLog();
    log.note({ event: 'connecting', id: 'x', name: 'n', rssi: -1 });
    log.note({ event: 'transferReady' });
    log.note({ event: 'block', block: 1, bytes: 1024, answer: 'ack', percent: 50 });
    log.note({ event: 'linkEnded', byApp: false });
    log.note({ event: 'transferEnded', failure: { kind: 'linkLost' } });
    expect(eventsOf(log, 'transferEnded')).toMatchObject([{ failure: { kind: 'linkLost' }, blocks: 1 }]);
    expect(log.records().at(-1)!.sinceLink).toBeNull();
  });

  it.each([
    ['an app frame', buildFrame(0xa7, [2]), 0xa7],
    ['a YMODEM block', Uint8Array.of(0x01, 1, 0xfe, ...new Array(130).fill(0)), null],
    ['a frame with a broken CRC', Uint8Array.of(0xab, 0x02, 0xa7, 0x02, 0x00), null],
  ])('reads a refused write of %s', (_, frame, frameType) => {
    const log = new LinkLog();
    log.writeFailed(frame, 'GATT error 133');
    expect(eventsOf(log, 'writeFailed')).toEqual([
      { event: 'writeFailed', frameType, length: frame.length, text: 'GATT error 133' },
    ]);
    expect(isAppFrame(frame, frame.length)).toBe(frameType !== null);
  });
});

describe('on the receive route', () => {
  it('sees every good frame before dispatch, channel frames only as a count, and never stops dispatch', () => {
    const fixture = createStateFixture();
    const protocol = new ProtocolService(fixture.ports);
    protocol.onInit();
    const log = new LinkLog();
    log.watch(protocol.route);
    const stream = [
      buildFrame(0xc1, [0x21, 1, 0, 0, 0]),
      buildFrame(CHANNELS, new Array(68).fill(0)),
      Uint8Array.of(0xab, 0x02, 0xc2, 0x00, 0x00), // a bad CRC
      buildFrame(0xc2, [0, 3]),
    ];
    for (const bytes of stream) protocol.route.deliver(bytes);
    expect(events(log)).toEqual(['frame 0xc1', 'frame 0xc2']);
    expect(fixture.setting.buzzerEnabled.value).toBe(true);
    expect(protocol.route.rejectedFrames).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(eventsOf(log, 'stream')).toMatchObject([{ frames: 1, rejected: 1 }]);

    // An observer that throws costs it its entry, not the frame its effect.
    protocol.route.observe({
      frame: () => {
        throw new Error('broken');
      },
    });
    protocol.route.deliver(buildFrame(0xc1, [0x21, 0, 0, 0, 0]));
    expect(fixture.setting.buzzerEnabled.value).toBe(false);
  });

  it('goes on summarising while only frames with a bad CRC come, and stops once nothing comes', () => {
    const protocol = new ProtocolService(createStateFixture().ports);
    protocol.onInit();
    const log = new LinkLog();
    log.watch(protocol.route);
    const good = buildFrame(CHANNELS, new Array(68).fill(0));
    const garbled = good.slice();
    garbled[garbled.length - 1] ^= 0xff;
    protocol.route.deliver(good);
    // From here on the link garbles every frame: ten a second for 2.5 s.
    for (let i = 0; i < 25; i++) {
      vi.advanceTimersByTime(100);
      protocol.route.deliver(garbled);
    }
    vi.advanceTimersByTime(3000);
    expect(eventsOf(log, 'stream').map((s) => [s.frames, s.rejected])).toEqual([
      [1, 9],
      [0, 10],
      [0, 6],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the rows a page follows', () => {
  it('takes only the new entries at each update, lets go of the dropped ones, and makes each text once', () => {
    const log = new LinkLog({ maxEntries: 3 });
    const rows = new LogRows();
    const read = vi.spyOn(log, 'records');
    log.frame(0xc2, Uint8Array.of(0, 3));
    log.note({ event: 'scanFailed', text: 'x' });
    const first = rows.update(log);
    expect(first.map((r) => [r.record.seq, r.kind, r.failed])).toEqual([
      [0, 'frame', false],
      [1, 'link', true],
    ]);
    const line = rows.line(first[1]);
    log.frame(0xc4, new Uint8Array(16));
    log.frame(0xc1, Uint8Array.of(0x21, 1, 0, 0, 0));
    const second = rows.update(log);
    expect(second.map((r) => [r.record.seq, r.kind])).toEqual([
      [1, 'link'],
      [2, 'elrs'],
      [3, 'frame'],
    ]);
    expect(read.mock.calls.map((c) => c[0])).toEqual([0, 2]);
    expect(rows.line(second[0])).toBe(line);
    expect(line.summary).toBe('scan failed: x');
  });
});
