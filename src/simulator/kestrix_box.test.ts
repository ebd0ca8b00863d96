import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BoxFrame, encodeBoxFrame, parseBoxFrames } from './box_frame';
import { UART_NOTIFY_UUID, UART_WRITE_UUID } from './box_gatt';
import { mainSticks, subSticks } from './box_sticks';
import { KestrixBox, type KestrixBoxOptions } from './kestrix_box';
import type { PeripheralLink } from './virtual_peripheral';

const hex = (s: string) => Uint8Array.from(s.split(' '), (b) => parseInt(b, 16));
const HANDSHAKE = hex('AB 01 A0 4B');

/** A link that records every notification with the (fake) time it went out. */
function makeLink(mtu = 247) {
  const notes: { at: number; data: Uint8Array }[] = [];
  const drop = vi.fn<() => void>();
  const link = {
    mtu,
    notify: (uuid, data) => {
      expect(uuid).toBe(UART_NOTIFY_UUID);
      expect(data.length).toBeLessThanOrEqual(mtu - 3);
      notes.push({ at: Date.now(), data: data.slice() });
    },
    drop,
  } satisfies PeripheralLink;
  const bytes = () => Uint8Array.from(notes.flatMap((n) => [...n.data]));
  return { link, notes, bytes, frames: () => parseBoxFrames(bytes()) };
}

function linked(options: Partial<KestrixBoxOptions> = {}, mtu?: number) {
  const box = new KestrixBox({ id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48, ...options });
  const l = makeLink(mtu);
  box.connected(l.link);
  const write = (bytes: Uint8Array, withResponse = false) =>
    box.written(UART_WRITE_UUID, bytes, withResponse);
  return { box, ...l, write };
}

const setParam = (id: number, value: number) => {
  const p = new Uint8Array(5);
  p[0] = id;
  new DataView(p.buffer).setInt32(1, value, true);
  return encodeBoxFrame(0xa1, p);
};
const paramOf = (f: BoxFrame) => ({
  id: f.payload[0],
  value: new DataView(f.payload.buffer).getInt32(1, true),
});
const params = (frames: BoxFrame[]) => frames.filter((f) => f.type === 0xc1).map(paramOf);
const outputsOf = (f: BoxFrame) => {
  const v = new DataView(f.payload.buffer);
  return {
    channels: Array.from({ length: 16 }, (_, i) => v.getUint32(4 * i, true)),
    switch: v.getUint32(64, true),
  };
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('KestrixBox handshake', () => {
  it('answers with its version, then reports every parameter and the receiver states', () => {
    const { write, bytes, frames } = linked();
    write(HANDSHAKE);
    vi.advanceTimersByTime(0);

    expect([...bytes().subarray(0, 5)]).toEqual([...hex('AB 02 C0 10 46')]);
    const all = frames();
    // Every byte sent belongs to a frame with a good CRC.
    expect(all.reduce((n, f) => n + f.payload.length + 4, 0)).toBe(bytes().length);
    expect(all.map((f) => f.type)).toEqual([0xc0, ...new Array(36).fill(0xc1), 0xc2]);

    const reported = new Map(params(all).map((p) => [p.id, p.value]));
    expect(
      Object.fromEntries(
        [0x11, 0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28].map((id) => [id, reported.get(id)]),
      ),
    ).toEqual({ 0x11: 0, 0x21: 1, 0x22: 1, 0x23: 0, 0x24: 35, 0x25: 33, 0x26: 42, 0x27: 168, 0x28: 4 });
    expect([0x40, 0x41, 0x42, 0x43, 0x44].map((id) => reported.get(id))).toEqual([1, 0, 7, 1400, 1811]);
    for (let k = 0; k < 16; k++) expect(reported.get(0x50 + k)).toBe(16);
    expect(all.at(-1)).toEqual({ type: 0xc2, payload: hex('00 01') });
  });

  it('carries its firmware version in the answer', () => {
    const { write, frames } = linked({ firmwareVersion: 13 });
    write(HANDSHAKE);
    vi.advanceTimersByTime(0);
    expect(frames()[0]).toEqual({ type: 0xc0, payload: hex('0D') });
  });

  it('understands a handshake written byte by byte', () => {
    const { write, frames } = linked();
    for (const b of HANDSHAKE) write(Uint8Array.of(b));
    vi.advanceTimersByTime(0);
    expect(frames()[0].type).toBe(0xc0);
  });

  it('stays silent when it is a bridge without a box, but still records what it got', () => {
    const { box, write, notes } = linked({ answersHandshake: false });
    write(HANDSHAKE);
    write(setParam(0x21, 0));
    vi.advanceTimersByTime(5000);
    expect(notes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(box.receivedFrames().map((f) => f.type)).toEqual([0xa0, 0xa1]);
  });

  it('re-reports on a second handshake without doubling its timers', () => {
    const { write } = linked();
    write(HANDSHAKE);
    vi.advanceTimersByTime(0);
    const timers = vi.getTimerCount();
    write(HANDSHAKE);
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(timers);
  });
});

describe('KestrixBox parameter writes', () => {
  it.each([
    ['buzzer off is applied', 0x21, 0, 0],
    ['cell minimum 3.6 V is refused: the old 3.3 V comes back', 0x25, 36, 33],
    ['cell maximum 4.4 V is applied', 0x26, 44, 44],
    ['measured voltage is read-only', 0x27, 100, 168],
    ['a range minimum off the CRSF scale is refused', 0x43, 2048, 1400],
    ['map entry of output 4 to sub ch2', 0x53, 1, 1],
  ])('%s', (_name, id, value, reported) => {
    const { box, write, frames } = linked();
    write(setParam(id, value), true);
    vi.advanceTimersByTime(0);
    expect(params(frames())).toEqual([{ id, value: reported }]);
    expect(box.param(id)).toBe(reported);
  });

  it('ignores an unknown id and a payload of the wrong length', () => {
    const { write, notes } = linked();
    write(setParam(0x7f, 1));
    write(encodeBoxFrame(0xa1, [0x21, 0, 0, 0]));
    vi.advanceTimersByTime(0);
    expect(notes).toEqual([]);
  });

  it('takes a frame split over several writes and merged with the next', () => {
    const { write, frames } = linked();
    const two = Uint8Array.from([...setParam(0x21, 0), ...setParam(0x22, 0)]);
    write(two.subarray(0, 4));
    write(two.subarray(4, 12));
    write(two.subarray(12));
    vi.advanceTimersByTime(0);
    expect(params(frames())).toEqual([
      { id: 0x21, value: 0 },
      { id: 0x22, value: 0 },
    ]);
  });

  it('with a write-with-response-only characteristic ignores writes without response', () => {
    const { write, frames } = linked({ gatt: 'writeWithResponseOnly' });
    write(setParam(0x21, 0), false);
    write(setParam(0x22, 0), true);
    vi.advanceTimersByTime(0);
    expect(params(frames())).toEqual([{ id: 0x22, value: 0 }]);
  });
});

describe('KestrixBox live reports', () => {
  function streaming(options: Partial<KestrixBoxOptions> = {}) {
    const l = linked({ splitNotifications: false, ...options });
    l.write(HANDSHAKE);
    vi.advanceTimersByTime(0);
    l.notes.length = 0;
    return l;
  }
  /** Stream frames with the time since connect at which each went out (each in one notification). */
  const streamFrames = (notes: { at: number; data: Uint8Array }[]) =>
    notes.flatMap((n) =>
      parseBoxFrames(n.data)
        .filter((f) => f.type === 0xe0)
        .map((f) => ({ at: n.at, ...outputsOf(f) })),
    );

  it.each([
    [50, 50],
    [100, 100],
    [0, 0],
  ])('at %s Hz sends %s channel frames of 68 bytes a second', (hz, count) => {
    const { frames } = streaming({ streamHz: hz });
    vi.advanceTimersByTime(1000);
    const stream = frames().filter((f) => f.type === 0xe0);
    expect(stream.length).toBeGreaterThanOrEqual(count - 1);
    expect(stream.length).toBeLessThanOrEqual(count + 1);
    expect(stream.every((f) => f.payload.length === 68)).toBe(true);
  });

  it('follows a stream rate change at once', () => {
    const { box, frames } = streaming();
    box.streamHz = 100;
    vi.advanceTimersByTime(1000);
    expect(frames().filter((f) => f.type === 0xe0).length).toBe(100);
  });

  it('outputs the main channels and the main switch channel under the default Controllable mode', () => {
    const { notes } = streaming();
    vi.advanceTimersByTime(2000); // the switch stays low for the first 3 s
    const stream = streamFrames(notes);
    expect(stream.length).toBeGreaterThan(90);
    for (const f of stream) {
      expect(f.channels).toEqual(mainSticks(f.at, 7));
      expect(f.switch).toBe(mainSticks(f.at, 7)[7]);
    }
  });

  it('switches to the sub receiver while the main switch channel is inside the range', () => {
    const { notes } = streaming();
    vi.advanceTimersByTime(5900);
    const stream = streamFrames(notes);
    const low = stream.filter((f) => f.at < 3000);
    const high = stream.filter((f) => f.at >= 3000);
    expect(low.every((f) => f.switch === 191 && f.channels[0] === mainSticks(f.at, 7)[0])).toBe(true);
    expect(high.every((f) => f.switch === 1792)).toBe(true);
    for (const f of high) expect(f.channels).toEqual(subSticks(f.at));
  });

  it('inserts the mapped sub channels into their outputs when always on', () => {
    const { write, notes } = streaming();
    write(setParam(0x40, 2));
    write(setParam(0x41, 1));
    write(setParam(0x53, 1)); // output 4 from sub ch2
    vi.advanceTimersByTime(0);
    notes.length = 0;
    vi.advanceTimersByTime(500);
    const stream = streamFrames(notes);
    expect(stream.length).toBeGreaterThan(20);
    for (const f of stream) {
      const expected = mainSticks(f.at, 7);
      expected[3] = subSticks(f.at)[1];
      expect(f.channels).toEqual(expected);
    }
  });

  it('holds the outputs and the switch value while the main receiver is lost', () => {
    const { box, notes, frames } = streaming();
    vi.advanceTimersByTime(500);
    box.setReceiverStates(3, 1);
    vi.advanceTimersByTime(0);
    const state = frames()
      .filter((f) => f.type === 0xc2)
      .at(-1);
    expect(state?.payload).toEqual(hex('03 01'));
    const before = streamFrames(notes).at(-1);
    notes.length = 0;
    vi.advanceTimersByTime(4000);
    const during = streamFrames(notes);
    expect(during.length).toBeGreaterThan(100);
    for (const f of during)
      expect({ channels: f.channels, switch: f.switch }).toEqual({
        channels: before?.channels,
        switch: before?.switch,
      });
  });

  it('repeats the receiver states every second and reports a slowly sagging battery', () => {
    const { frames } = streaming({ streamHz: 0 });
    vi.advanceTimersByTime(60_000);
    const all = frames();
    expect(all.filter((f) => f.type === 0xc2).length).toBe(60);
    const volts = params(all)
      .filter((p) => p.id === 0x27)
      .map((p) => p.value);
    expect(volts.length).toBe(12);
    expect(volts.at(-1)).toBeLessThan(168);
    expect(volts.at(-1)).toBeGreaterThan(160);
    expect(volts.every((v, i) => i === 0 || v <= volts[i - 1])).toBe(true);
  });

  it('reports a battery set low at once and sags on from it; a silent box sends nothing until it speaks again', () => {
    const { box, frames, notes } = streaming({ streamHz: 0 });
    box.setBatteryVoltage(132);
    const volts = () =>
      params(frames())
        .filter((p) => p.id === 0x27)
        .map((p) => p.value);
    expect(volts()).toEqual([132]);
    vi.advanceTimersByTime(5000);
    expect(volts()).toEqual([132, 132]);

    box.setSilent(true);
    notes.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(notes).toEqual([]);
    box.setSilent(false);
    vi.advanceTimersByTime(1000);
    expect(frames().filter((f) => f.type === 0xc2).length).toBe(1);
  });

  it('splits and merges its notifications without changing the byte stream', () => {
    const run = (splitNotifications: boolean) => {
      const l = linked({ splitNotifications, seed: 5 }, 64);
      l.write(HANDSHAKE);
      vi.advanceTimersByTime(0);
      vi.advanceTimersByTime(300);
      l.box.disconnected();
      vi.setSystemTime(0);
      return l;
    };
    const whole = run(false);
    const split = run(true);
    expect(split.bytes()).toEqual(whole.bytes());
    expect(split.notes.length).not.toBe(whole.notes.length);
  });
});

describe('KestrixBox link and bookkeeping', () => {
  it('stops every timer when the link goes down and sends nothing after', () => {
    const { box, write, notes } = linked();
    write(HANDSHAKE);
    vi.advanceTimersByTime(1500);
    box.disconnected();
    expect(vi.getTimerCount()).toBe(0);
    const count = notes.length;
    box.setReceiverStates(0, 3);
    vi.advanceTimersByTime(10_000);
    expect(notes.length).toBe(count);
  });

  it.each([false, true])(
    'keeps the byte order when the app writes back from inside a notification (one per turn: %s)',
    (notifyInTurns) => {
      const box = new KestrixBox({
        id: 'x',
        name: 'Kestrix',
        rssi: -50,
        seed: 2,
        notifyInTurns,
        streamHz: 0,
      });
      const got: number[] = [];
      let answered = false;
      box.connected({
        mtu: 64,
        drop: () => {},
        notify: (_uuid, data) => {
          got.push(...data);
          if (!answered) {
            answered = true;
            box.written(UART_WRITE_UUID, setParam(0x21, 0), false);
          }
        },
      });
      box.written(UART_WRITE_UUID, HANDSHAKE, false);
      vi.advanceTimersByTime(500);
      const frames = parseBoxFrames(got);
      expect(frames.reduce((n, f) => n + f.payload.length + 4, 0)).toBe(got.length);
      expect(frames.map((f) => f.type)).toEqual([0xc0, ...new Array(36).fill(0xc1), 0xc2, 0xc1]);
      expect(paramOf(frames[38])).toEqual({ id: 0x21, value: 0 });
      box.disconnected();
    },
  );

  it('with one notification per turn sends a burst over many turns, byte for byte the same', () => {
    const run = (notifyInTurns: boolean) => {
      const l = linked({ notifyInTurns, seed: 5, streamHz: 0 }, 64);
      l.write(HANDSHAKE);
      const sentAtOnce = l.notes.length;
      vi.advanceTimersByTime(500);
      l.box.disconnected();
      return { bytes: l.bytes(), notes: l.notes.length, sentAtOnce };
    };
    const together = run(false);
    const inTurns = run(true);
    expect(inTurns.bytes).toEqual(together.bytes);
    expect(inTurns.notes).toBe(together.notes);
    expect([together.sentAtOnce, inTurns.sentAtOnce]).toEqual([together.notes, 0]);
  });

  it.each([
    ['a channel frame', undefined, 50, 0xe0, 72],
    ['a parameter report', 0xc1, 0, 0xc1, 9],
  ])(
    'drops the link inside %s, after its first part went out on a turn of its own',
    (_n, type, hz, code, length) => {
      const l = linked({ streamHz: hz, seed: 9 }, 23);
      l.write(HANDSHAKE);
      const steady = l.notes.length;
      l.box.dropInsideNextFrame(type);
      if (code === 0xc1) l.write(setParam(0x21, 0));
      const dropAt: number[] = [];
      l.link.drop.mockImplementation(() => dropAt.push(l.notes.length));
      // Step through the turns: the part goes out, then on a later turn with nothing sent, the drop.
      const sentPerTurn: number[] = [];
      while (dropAt.length === 0 && sentPerTurn.length < 100) {
        const before = l.notes.length;
        vi.advanceTimersToNextTimer();
        sentPerTurn.push(l.notes.length - before);
      }
      expect(dropAt).toEqual([l.notes.length]);
      expect(sentPerTurn.at(-1)).toBe(0);
      expect(Math.max(...sentPerTurn)).toBe(1);
      const after = l.bytes().subarray(l.notes.slice(0, steady).reduce((n, x) => n + x.data.length, 0));
      expect([...after.subarray(0, 3)]).toEqual([0xab, length - 3, code]);
      expect(after.length).toBe(Math.ceil(length / 2));
      // Nothing more once the link is down; the fault was played once, the next link is whole.
      expect(vi.getTimerCount()).toBe(0);
      const before = l.bytes().length;
      l.box.connected(l.link);
      l.write(HANDSHAKE);
      vi.advanceTimersByTime(100);
      const next = l.bytes().subarray(before);
      const frames = parseBoxFrames(next);
      expect(frames[0].type).toBe(0xc0);
      expect(frames.reduce((n, f) => n + f.payload.length + 4, 0)).toBe(next.length);
    },
  );

  it('powers off by dropping the link', () => {
    const { box, link, write } = linked();
    write(HANDSHAKE);
    vi.advanceTimersByTime(100);
    box.powerOff();
    expect(link.drop).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the page frame, records frames and tells listeners until they unsubscribe', () => {
    const { box, write } = linked();
    const seen: number[] = [];
    const off = box.onFrameReceived((f) => seen.push(f.type));
    expect(box.currentPage).toBeNull();
    write(hex('AB 02 A7 01 FA'));
    expect(box.currentPage).toBe(1);
    off();
    write(HANDSHAKE);
    expect(seen).toEqual([0xa7]);
    expect(box.receivedFrames()).toEqual([
      { type: 0xa7, payload: hex('01') },
      { type: 0xa0, payload: new Uint8Array(0) },
    ]);
    box.clearReceivedFrames();
    expect(box.receivedFrames()).toEqual([]);
  });

  it('keeps only the last 200 frames', () => {
    const { box, write } = linked();
    for (let i = 0; i < 250; i++) write(encodeBoxFrame(0xa7, [i]));
    const kept = box.receivedFrames();
    expect(kept.length).toBe(200);
    expect(kept[0].payload[0]).toBe(50);
    expect(box.currentPage).toBe(249);
  });

  it.each([
    ['uart', true, true],
    ['noNotify', true, false],
    ['writeWithResponseOnly', false, true],
  ] as const)('GATT layout %s', (gatt, withoutResponse, notify) => {
    const box = new KestrixBox({ id: 'x', name: null, rssi: -60, gatt });
    const chars = box.services.flatMap((s) => s.characteristics);
    expect(box.services.map((s) => s.uuid)).toEqual(['6e400001-b5a3-f393-e0a9-e50e24dcca9e']);
    expect(chars.find((c) => c.uuid === UART_WRITE_UUID)).toMatchObject({
      write: true,
      writeWithoutResponse: withoutResponse,
    });
    expect(chars.some((c) => c.notify || c.indicate)).toBe(notify);
  });
});
