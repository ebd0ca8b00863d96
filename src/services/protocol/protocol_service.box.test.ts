import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandType, InsertChannel, RcChannel } from '../../models/device_enums';
import { FrameType } from '../../models/frame_type';
import { ParamId } from '../../models/param_id';
import { UART_NOTIFY_UUID, UART_WRITE_UUID } from '../../simulator/box_gatt';
import { KestrixBox } from '../../simulator/kestrix_box';
import type { PeripheralLink } from '../../simulator/virtual_peripheral';
import { ProtocolService } from './protocol_service';
import { createStateFixture } from '../../../test/support/ports_fixture';

/** The app's protocol service and a virtual box joined by a byte pipe, as the BLE link joins them. */
function pipe(mtu = 247) {
  const fixture = createStateFixture();
  const service = new ProtocolService(fixture.ports);
  service.onInit();
  const box = new KestrixBox({ id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48 });
  let notifications = 0;
  const link: PeripheralLink = {
    mtu,
    notify(uuid, data) {
      expect(uuid).toBe(UART_NOTIFY_UUID);
      notifications += 1;
      for (const b of data) void service.handleReceivedByte(b);
    },
    drop() {},
  };
  box.connected(link);
  const write = (frame: Uint8Array) => box.written(UART_WRITE_UUID, frame, false);
  return { ...fixture, service, box, write, notifications: () => notifications };
}

/** State values unlike anything the box holds, so each report is seen to land. */
function poison(f: ReturnType<typeof pipe>): void {
  f.setting.handType.value = HandType.tbs;
  f.setting.batteryType.value = null;
  f.setting.cellAlarmVoltage.value = 0;
  f.setting.cellMinVoltage.value = 0;
  f.setting.cellMaxVoltage.value = 0;
  f.setting.buzzerEnabled.value = false;
  f.setting.receiverLedEnabled.value = false;
  f.connect.batteryVoltage.value = 0;
  f.connect.batteryCells.value = 0;
  f.fusion.switchChannel.value = RcChannel.ch16;
  f.fusion.rangeMin.value = 0;
  f.fusion.rangeMax.value = 0;
  for (const entry of f.fusion.channelMap) entry.value = InsertChannel.ch1;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ProtocolService against the virtual box', () => {
  it('is verified by the handshake and takes every parameter the box reports', () => {
    const f = pipe();
    poison(f);
    f.write(f.service.encodeHandshake());
    expect(f.notifications()).toBeGreaterThan(1);

    expect(f.link.connectionStatus.value).toBe('device.connected');
    expect(f.connect.deviceVerified.value).toBe(true);
    expect(f.connect.firmwareVersion.value).toBe('1.6');
    expect(f.upgrade.currentVersion.value).toBe('1.6');

    const p = (id: ParamId) => f.box.param(id.value)!;
    expect({
      handType: f.setting.handType.value?.value,
      batteryType: f.setting.batteryType.value?.value,
      cellAlarm: f.setting.cellAlarmVoltage.value,
      cellMin: f.setting.cellMinVoltage.value,
      cellMax: f.setting.cellMaxVoltage.value,
      buzzer: f.setting.buzzerEnabled.value,
      led: f.setting.receiverLedEnabled.value,
      batteryVoltage: f.connect.batteryVoltage.value,
      batteryCells: f.connect.batteryCells.value,
      enableMode: f.fusion.enableMode.value?.value,
      fusionMode: f.fusion.fusionMode.value?.value,
      switchChannel: f.fusion.switchChannel.value.value,
      rangeMin: f.fusion.rangeMin.value,
      rangeMax: f.fusion.rangeMax.value,
      channelMap: f.fusion.channelMap.map((e) => e.value.value),
    }).toEqual({
      handType: p(ParamId.handType),
      batteryType: p(ParamId.batCellCount),
      cellAlarm: p(ParamId.batAlarmVolt) / 10,
      cellMin: p(ParamId.batCellMin) / 10,
      cellMax: p(ParamId.batCellMax) / 10,
      buzzer: p(ParamId.buzzer) === 1,
      led: p(ParamId.breathLed) === 1,
      batteryVoltage: p(ParamId.batVoltageStatus) / 10,
      batteryCells: p(ParamId.batTypeStatus),
      enableMode: p(ParamId.rc2ActivationMode),
      fusionMode: p(ParamId.rc2Feature),
      switchChannel: p(ParamId.rc2SwitchChannel),
      rangeMin: f.service.crsfToPwm(p(ParamId.rc2RangeMin)),
      rangeMax: f.service.crsfToPwm(p(ParamId.rc2RangeMax)),
      channelMap: Array.from({ length: 16 }, (_, k) => f.box.param(ParamId.rc2Map0SrcChannel.value + k)),
    });
    f.box.disconnected();
  });

  it('shows the live stream and the receiver states', () => {
    const g = pipe();
    g.write(g.service.encodeHandshake());
    expect([g.fusion.mainReceiverState.value.name, g.fusion.subReceiverState.value.name]).toEqual([
      'crsf',
      'sbus',
    ]);
    const seen = new Set<number>();
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(20);
      seen.add(g.fusion.channelOutputs[0].value);
    }
    // The sticks move, and every output stays on the PWM scale of the CRSF range.
    expect(seen.size).toBeGreaterThan(5);
    for (const out of g.fusion.channelOutputs) expect(out.value).toBeGreaterThanOrEqual(988);
    for (const out of g.fusion.channelOutputs) expect(out.value).toBeLessThanOrEqual(2012);

    g.box.setReceiverStates(3, 0);
    expect([g.fusion.mainReceiverState.value.name, g.fusion.subReceiverState.value.name]).toEqual([
      'lost',
      'crsf',
    ]);
    g.box.disconnected();
  });

  describe('a setParam comes back as a report', () => {
    let f: ReturnType<typeof pipe>;
    beforeEach(() => {
      f = pipe();
      f.write(f.service.encodeHandshake());
    });
    afterEach(() => f.box.disconnected());

    it.each<[string, ParamId, number, number, () => unknown, unknown]>([
      ['buzzer off', ParamId.buzzer, 0, 0, () => f.setting.buzzerEnabled.value, false],
      [
        'switch channel ch4',
        ParamId.rc2SwitchChannel,
        3,
        3,
        () => f.fusion.switchChannel.value,
        RcChannel.ch4,
      ],
      ['range minimum CRSF 992', ParamId.rc2RangeMin, 992, 992, () => f.fusion.rangeMin.value, 1501],
      [
        'output 3 from sub ch2',
        ParamId.rc2Map2SrcChannel,
        1,
        1,
        () => f.fusion.channelMap[2].value,
        InsertChannel.ch2,
      ],
      [
        'a refused cell minimum, with the old value',
        ParamId.batCellMin,
        20,
        33,
        () => f.setting.cellMinVoltage.value,
        3.3,
      ],
    ])('%s', (_name, id, written, reported, read, expected) => {
      const dispatch = vi.spyOn(f.service, '_handleFrame');
      f.write(f.service.encodeParameter(id, written));
      const sent = f.box.receivedFrames().at(-1)!;
      expect([sent.type, ...sent.payload]).toEqual([
        ...f.service.encodeParameter(id, written).subarray(2, -1),
      ]);
      expect(dispatch).toHaveBeenCalledWith(
        FrameType.respParam.value,
        f.service.encodeParameter(id, reported).subarray(3, -1),
      );
      expect(read()).toEqual(expected);
    });
  });
});
