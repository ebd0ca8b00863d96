import { describe, expect, it, vi } from 'vitest';
import { effectScope, ref, type Ref } from 'vue';
import { InsertChannel, RcChannel, RcinState } from '../../models/device_enums';
import { FrameType, frameTypeFromValue } from '../../models/frame_type';
import { ParamId } from '../../models/param_id';
import { ProtocolService } from './protocol_service';
import { buildFrame } from './frame_codec';
import { RC_OUTPUT_PAYLOAD_LENGTH } from './rc_output';
import { createStateFixture, snapshot, type StateFixture } from '../../../test/support/ports_fixture';
import type { StatePorts } from '../state_ports';

const hex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const bytes = (text: string): number[] => (text ? text.split(' ').map((h) => parseInt(h, 16)) : []);

function setup(): StateFixture & { service: ProtocolService } {
  const fixture = createStateFixture();
  const service = new ProtocolService(fixture.ports);
  service.onInit();
  return { ...fixture, service };
}

async function receive(service: ProtocolService, data: ArrayLike<number>): Promise<void> {
  for (let i = 0; i < data.length; i++) await service.handleReceivedByte(data[i]);
}

const u32 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

describe('ProtocolService encoders', () => {
  const service = new ProtocolService(createStateFixture().ports);

  it.each<[string, () => Uint8Array, string]>([
    ['handshake', () => service.encodeHandshake(), 'AB 01 A0 4B'],
    ['page change', () => service.encodeFrame(FrameType.appChangePage, [1]), 'AB 02 A7 01 FA'],
    ['buzzer on', () => service.encodeParameter(ParamId.buzzer, 1), 'AB 06 A1 21 01 00 00 00 CA'],
    ['buzzer off', () => service.encodeParameter(ParamId.buzzer, 0), 'AB 06 A1 21 00 00 00 00 8F'],
    [
      'cell minimum 3.5 V',
      () => service.encodeParameter(ParamId.batCellMin, 35),
      'AB 06 A1 25 23 00 00 00 6E',
    ],
  ])('%s', (_name, encode, expected) => {
    expect(hex(encode())).toBe(expected);
  });

  it.each<[string, () => Uint8Array, number, string]>([
    ['device list request', () => service.encodeElrsDevicesReq(), 0xa8, ''],
    ['device change', () => service.encodeChangeDeviceId(0xee), 0xa9, 'EE'],
    ['parameter re-pull', () => service.encodeElrsParamsPull(7), 0xac, '07'],
    ['parameter save', () => service.encodeElrsParamSave(3, 0x1ff), 0xaa, '03 FF'],
    ['command save', () => service.encodeElrsCommandSave(9, 1), 0xab, '09 01'],
  ])('%s frame carries its type and payload', (_name, encode, type, payload) => {
    const frame = encode();
    expect(frame[2]).toBe(type);
    expect(hex(frame.subarray(3, -1))).toBe(payload);
    expect(frame[frame.length - 1]).toBe(service._calculateCrc8(frame.subarray(2, -1)));
  });

  it('writes the value as 32-bit little-endian, signed or unsigned', () => {
    expect(hex(service.encodeParameter(ParamId.rc2RangeMin, -1).subarray(4, 8))).toBe('FF FF FF FF');
    expect(hex(service.encodeParameter(ParamId.rc2RangeMin, 0xffffffff).subarray(4, 8))).toBe('FF FF FF FF');
    expect(hex(service.encodeParameter(ParamId.rc2RangeMin, -0x80000000).subarray(4, 8))).toBe('00 00 00 80');
    expect(hex(service.encodeParameter(ParamId.rc2RangeMin, 1811).subarray(4, 8))).toBe('13 07 00 00');
  });

  it.each([1.5, Number.NaN, Infinity, 2 ** 32, -(2 ** 31) - 1])('refuses to write %s', (value) => {
    expect(() => service.encodeParameter(ParamId.buzzer, value)).toThrow(RangeError);
  });

  it('computes CRC-8/DVB-S2', () => {
    expect(service._calculateCrc8([...'123456789'].map((c) => c.charCodeAt(0)))).toBe(0xbc);
    expect(service._calculateCrc8([0xa0])).toBe(0x4b);
  });
});

describe('frame types', () => {
  it('looks codes up in the catalogue', () => {
    expect(frameTypeFromValue(0xa4)).toBeUndefined();
    expect(frameTypeFromValue(0xe0)).toBe(FrameType.rcOutputResp);
    expect(frameTypeFromValue(0xab)).toBe(FrameType.elrsCommandSave);
  });
});

describe('handshake answer', () => {
  it.each([
    [16, '1.6'],
    [10, '1.0'],
    [20, '2.0'],
    [105, '10.5'],
    [0, '0.0'],
    [255, '25.5'],
  ])('version byte %i reads as %s everywhere', async (versionByte, text) => {
    const f = setup();
    await receive(f.service, buildFrame(0xc0, [versionByte]));
    expect(f.link.connectionStatus.value).toBe('device.connected');
    expect(f.connect.deviceVerified.value).toBe(true);
    expect(f.connect.firmwareVersion.value).toBe(text);
    expect(f.upgrade.currentVersion.value).toBe(text);
  });

  it('without its version byte only sets the status', async () => {
    const f = setup();
    const before = snapshot(f);
    await receive(f.service, buildFrame(0xc0, []));
    expect(snapshot(f)).toEqual({ ...before, status: 'device.connected' });
  });
});

/** Non-default values everywhere, so that a case writing a start value is still seen. */
function primed(): ReturnType<typeof setup> {
  const f = setup();
  f.setting.cellAlarmVoltage.value = 3.3;
  f.setting.cellMinVoltage.value = 3.1;
  f.setting.cellMaxVoltage.value = 4.3;
  f.setting.buzzerEnabled.value = true;
  f.connect.batteryVoltage.value = 11.1;
  f.connect.batteryCells.value = 3;
  f.fusion.switchChannel.value = RcChannel.ch8;
  f.fusion.rangeMin.value = 1200;
  f.fusion.rangeMax.value = 1800;
  f.fusion.channelMap.forEach((entry, i) => (entry.value = InsertChannel.fromValue(15 - i)!));
  return f;
}

describe('parameter reports', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['alarm voltage 3.7 V', '24 25 00 00 00', { cellAlarm: 3.7 }],
    ['battery voltage 12.6 V', '27 7E 00 00 00', { batteryVoltage: 12.6 }],
    ['cell minimum 3.5 V', '25 23 00 00 00', { cellMin: 3.5 }],
    ['negative value keeps its sign', '26 FF FF FF FF', { cellMax: -0.1 }],
    ['detected cells', '28 04 00 00 00', { batteryCells: 4 }],
    ['buzzer 2 is off: only 1 means on', '21 02 00 00 00', { buzzer: false }],
    ['receiver LED on', '22 01 00 00 00', { led: true }],
    ['hand type siyi', '11 02 00 00 00', { handType: 'siyi' }],
    ['hand type 7 is not a hand type: unchanged', '11 07 00 00 00', {}],
    ['cell count 6', '23 06 00 00 00', { batteryType: 'cell6' }],
    ['cell count 2 is no setting', '23 02 00 00 00', { batteryType: null }],
    ['activation always on', '40 02 00 00 00', { enableMode: 'AlwaysOn' }],
    ['activation 3 is none', '40 03 00 00 00', { enableMode: null }],
    ['fusion insert', '41 01 00 00 00', { fusionMode: 'Insert' }],
    ['fusion 2 is none', '41 02 00 00 00', { fusionMode: null }],
    ['switch channel ch4', '42 03 00 00 00', { switchChannel: 'ch4' }],
    ['switch channel 16 is out of range: unchanged', '42 10 00 00 00', {}],
    ['switch channel -1: unchanged', '42 FF FF FF FF', {}],
    ['range minimum 1504 is 1821 us', '43 E0 05 00 00', { rangeMin: 1821 }],
    ['range maximum 1811 is 2012 us', '44 13 07 00 00', { rangeMax: 2012 }],
    ['unknown id', '7F 01 00 00 00', {}],
    ['firmware version parameter is not shown', '01 10 00 00 00', {}],
    ['id all', 'FF 01 00 00 00', {}],
    ['4-byte payload', '24 25 00 00', {}],
    ['6-byte payload', '24 25 00 00 00 00', {}],
  ])('%s', async (_name, payload, changes) => {
    const f = primed();
    const before = snapshot(f);
    await receive(f.service, buildFrame(0xc1, bytes(payload)));
    expect(snapshot(f)).toEqual({ ...before, ...changes });
  });

  it.each<[string, string, number, string]>([
    ['output 6 disabled', '55 10 00 00 00', 5, 'disable'],
    ['output 1 from ch1', '50 00 00 00 00', 0, 'ch1'],
    ['output 16 from ch16', '5F 0F 00 00 00', 15, 'ch16'],
    ['value 17 is out of range: unchanged', '52 11 00 00 00', 2, 'ch14'],
  ])('channel map: %s', async (_name, payload, index, expected) => {
    const f = primed();
    const entries = [...f.fusion.channelMap];
    const before = snapshot(f);
    await receive(f.service, buildFrame(0xc1, bytes(payload)));
    const channelMap = [...(before.channelMap as string[])];
    channelMap[index] = expected;
    expect(snapshot(f)).toEqual({ ...before, channelMap });
    // Entries are replaced in place, never the observables themselves.
    f.fusion.channelMap.forEach((entry, i) => expect(entry).toBe(entries[i]));
  });

  it('looks the state up when a report arrives, not before', async () => {
    const f = createStateFixture();
    const setting = vi.fn(f.ports.setting);
    const service = new ProtocolService({ ...f.ports, setting });
    service.onInit();
    expect(setting).not.toHaveBeenCalled();
    await receive(service, buildFrame(0xc1, bytes('21 01 00 00 00')));
    expect(setting).toHaveBeenCalledTimes(1);
    expect(f.setting.buzzerEnabled.value).toBe(true);
  });
});

describe('crsfToPwm', () => {
  const service = new ProtocolService(createStateFixture().ports);
  it.each([
    [172, 988],
    [992, 1501],
    [1811, 2012],
    [1504, 1821],
    [0, 881],
    [-1, 880],
    // Exact halves: x * 1024 / 1639 = ±0.5 rounds away from zero.
    [1639 / 2048, 882],
    [-1639 / 2048, 880],
  ])('%s -> %i', (crsf, pwm) => {
    expect(service.crsfToPwm(crsf)).toBe(pwm);
  });
});

describe('channel stream', () => {
  function rcPayload(channels: number[], switchValue: number): number[] {
    return [...channels.flatMap(u32), ...u32(switchValue)];
  }
  const channels = Array.from({ length: 16 }, (_, i) => 172 + i * 100);

  it('converts the sixteen outputs and the switch value', async () => {
    const f = setup();
    await receive(f.service, buildFrame(0xe0, rcPayload([172, ...channels.slice(1, 15), 0xffffffff], 992)));
    expect(f.fusion.channelOutputs[0].value).toBe(988);
    expect(f.fusion.channelOutputs[1].value).toBe(f.service.crsfToPwm(272));
    // Read unsigned: 2^32 - 1, not -1.
    expect(f.fusion.channelOutputs[15].value).toBe(2683372760);
    expect(f.fusion.switchValue.value).toBe(1501);
  });

  it('writes outputs in channel order before the switch value', async () => {
    const f = setup();
    const order: string[] = [];
    const fusion = f.fusion;
    const ports: StatePorts = {
      ...f.ports,
      fusion: () => ({
        ...fusion,
        channelOutputs: fusion.channelOutputs.map((_, i) => spyRef(() => order.push(`ch${i + 1}`))),
        switchValue: spyRef(() => order.push('switch')),
      }),
    };
    const service = new ProtocolService(ports);
    service.onInit();
    await receive(service, buildFrame(0xe0, rcPayload(channels, 992)));
    expect(order).toEqual([...channels.map((_, i) => `ch${i + 1}`), 'switch']);
  });

  it.each([67, 69, 0])('ignores a %i-byte payload', async (length) => {
    const f = setup();
    const before = snapshot(f);
    await receive(f.service, buildFrame(0xe0, new Array(length).fill(0x10)));
    expect(snapshot(f)).toEqual(before);
  });

  it.each<[string, string, string, string]>([
    ['crsf and lost', '00 03', 'crsf', 'lost'],
    ['unassigned code 2 shows as lost', '01 02', 'sbus', 'lost'],
    ['bytes beyond the second are not read', '03 00 01', 'lost', 'crsf'],
  ])('receiver states: %s', async (_name, payload, main, sub) => {
    const f = setup();
    f.fusion.mainReceiverState.value = RcinState.sbus;
    f.fusion.subReceiverState.value = RcinState.sbus;
    await receive(f.service, buildFrame(0xc2, bytes(payload)));
    expect([f.fusion.mainReceiverState.value.name, f.fusion.subReceiverState.value.name]).toEqual([
      main,
      sub,
    ]);
  });

  it.each(['01', ''])('ignores a receiver state payload "%s" too short for both codes', async (payload) => {
    const f = setup();
    f.fusion.mainReceiverState.value = RcinState.sbus;
    const before = snapshot(f);
    await receive(f.service, buildFrame(0xc2, bytes(payload)));
    expect(snapshot(f)).toEqual(before);
  });
});

/** A ref-like whose writes are recorded. */
function spyRef(onWrite: () => void): Ref<number> {
  const inner = ref(0);
  return {
    get value() {
      return inner.value;
    },
    set value(v: number) {
      onWrite();
      inner.value = v;
    },
  } as Ref<number>;
}

describe('dispatch', () => {
  it('hands the ELRS frames to the ELRS controller', async () => {
    const f = setup();
    await receive(f.service, buildFrame(0xc3, [1, 2, 3]));
    await receive(f.service, buildFrame(0xc4, [4]));
    await receive(f.service, buildFrame(0xc5, [9, 9]));
    expect(f.elrs.calls).toEqual([
      { method: 'onDeviceList', payload: [1, 2, 3] },
      { method: 'onElrsParam', payload: [4] },
      { method: 'onElrsParamsPushDone' },
    ]);
  });

  it.each([
    ['a setParam frame from the box', 0xa1, bytes('21 01 00 00 00')],
    ['the handshake the app sends', 0xa0, []],
    ['a type outside the catalogue', 0xb0, [0x10, 0x20]],
  ])('ignores %s after it reaches the dispatcher', async (_name, type, payload) => {
    const f = setup();
    const dispatch = vi.spyOn(f.service, '_handleFrame');
    const before = snapshot(f);
    await receive(f.service, buildFrame(type, payload));
    expect(dispatch).toHaveBeenCalledWith(type, new Uint8Array(payload));
    expect(snapshot(f)).toEqual(before);
  });

  it('survives a failing handler, logs once, and dispatches the next frame', async () => {
    const f = createStateFixture();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const service = new ProtocolService({
      ...f.ports,
      fusion: () => {
        throw new Error('no fusion controller');
      },
    });
    service.onInit();
    const frame = buildFrame(0xe0, new Array(68).fill(0));
    await expect(receive(service, [...frame, ...frame])).resolves.toBeUndefined();
    await receive(service, buildFrame(0xc0, [16]));
    expect(f.connect.firmwareVersion.value).toBe('1.6');
    expect(debug).toHaveBeenCalledTimes(1);
    // Another frame type failing the same way gets a line of its own, once.
    const state = buildFrame(0xc2, [1, 1]);
    await receive(service, [...state, ...frame, ...state]);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(debug.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('0xe0'),
      expect.stringContaining('0xc2'),
    ]);
  });

  it.each<[string, string, number]>([
    ['-1', '24 FF FF FF FF', -1],
    ['-2', '24 FE FF FF FF', -2],
    ['the most negative 32-bit value', '24 00 00 00 80', -0x8000_0000],
    ['the largest positive 32-bit value', '24 FF FF FF 7F', 0x7fff_ffff],
    ['a small positive value', '24 25 00 00 00', 37],
  ])('decodes %s as a signed 32-bit value', (_name, payload, value) => {
    const service = new ProtocolService(createStateFixture().ports);
    expect(service.decodeParameter(bytes(payload))).toEqual({ id: ParamId.batAlarmVolt, value });
  });
});

describe('the stream lent to a transfer', () => {
  const answer = buildFrame(0xc0, [16]);

  it('sends bytes to the borrower instead of the decoder while the loan holds', async () => {
    const f = setup();
    const seen: number[] = [];
    const dispatch = vi.spyOn(f.service, '_handleFrame');
    const loan = f.service.route.lend({ byte: (b) => void seen.push(b) });
    expect(f.service.yModemMode).toBe(true);
    await receive(f.service, answer);
    expect(seen).toEqual([...answer]);
    expect(dispatch).not.toHaveBeenCalled();
    expect(f.connect.deviceVerified.value).toBe(false);

    loan.release();
    expect(f.service.yModemMode).toBe(false);
    await receive(f.service, answer);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(f.connect.firmwareVersion.value).toBe('1.6');
  });

  it('hands the stream back when the link ends, and tells the transfer', async () => {
    const f = setup();
    const seen: number[] = [];
    const ends: string[] = [];
    const loan = f.service.route.lend({
      byte: (b) => void seen.push(b),
      ended: (how) => void ends.push(how),
    });
    f.service.route.linkEnded();
    expect([f.service.yModemMode, ends]).toEqual([false, ['linkEnded']]);
    await receive(f.service, answer);
    expect(seen).toEqual([]);
    expect(f.connect.firmwareVersion.value).toBe('1.6');
    // Giving it back afterwards, as the transfer does, lends nothing back.
    loan.release();
    expect([f.service.yModemMode, ends]).toEqual([false, ['linkEnded']]);
  });

  it('a frame cut off by the transfer cannot swallow the next answer', async () => {
    const f = setup();
    // A frame header and a length of 9: left in the decoder, it would eat the next nine bytes.
    await receive(f.service, [0xab, 0x09]);
    const loan = f.service.route.lend({ byte: () => {} });
    await receive(f.service, [0x43, 0x06, ...answer]);
    expect(f.connect.deviceVerified.value).toBe(false);
    loan.release();
    await receive(f.service, buildFrame(0xc0, [17]));
    expect(f.connect.firmwareVersion.value).toBe('1.7');
  });

  it('keeps a failing borrower inside', async () => {
    const f = setup();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    f.service.route.lend({
      byte: () => {
        throw new Error('sender fault');
      },
    });
    await expect(f.service.handleReceivedByte(0x15)).resolves.toBeUndefined();
  });

  it("closing the service's entry stops the presence timer", async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const fixture = createStateFixture();
      const service = new ProtocolService(fixture.ports);
      const scope = effectScope();
      scope.run(() => service.onInit());
      const channels = buildFrame(
        FrameType.rcOutputResp.value,
        new Array<number>(RC_OUTPUT_PAYLOAD_LENGTH).fill(0),
      );
      service.route.linkStarted();
      service.route.deliver(channels);
      expect(service.presence.channels.freshness.value.kind).toBe('live');
      await vi.advanceTimersByTimeAsync(2100);
      expect(service.presence.channels.freshness.value).toEqual({ kind: 'silent', seconds: 2 });
      scope.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
