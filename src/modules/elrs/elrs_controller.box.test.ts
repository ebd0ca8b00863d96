import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameType } from '../../models/frame_type';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { UART_NOTIFY_UUID, UART_WRITE_UUID } from '../../simulator/box_gatt';
import type { ElrsBridgeOptions } from '../../simulator/elrs_bridge';
import { KestrixBox } from '../../simulator/kestrix_box';
import { ELRS_WATCH_MS, ElrsController } from './elrs_controller';

/** An ELRS controller talking to a virtual box through the app's protocol service, as on the phone. */
function opened(elrs: ElrsBridgeOptions = {}) {
  const box = new KestrixBox({ id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1', rssi: -48, streamHz: 0, elrs });
  const sent: number[] = [];
  const fixture = createStateFixture();
  let controller: ElrsController | null = null;
  const service = new ProtocolService({ ...fixture.ports, elrs: () => controller! });
  service.onInit();
  box.connected({
    mtu: 185,
    notify: (uuid, data) => {
      if (uuid === UART_NOTIFY_UUID) for (const b of data) void service.handleReceivedByte(b);
    },
    drop() {},
  });
  const ble = {
    sendFrame: async (frame: Uint8Array) => {
      sent.push(frame[2]);
      box.written(UART_WRITE_UUID, frame, false);
    },
  };
  // Greeted as on the phone: from then on the box reports its receivers every second.
  box.written(UART_WRITE_UUID, service.encodeHandshake(), false);
  controller = new ElrsController(service, ble);
  controller.onInit();
  return { box, controller, sent, state: controller.state };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const TX = 0xee;
const RX = 0xec;

describe('the ELRS page against the virtual box', () => {
  it('pulls the transmitter tree, then the receiver after a switch', async () => {
    const { controller, state, sent } = opened();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.devices.value.map((d) => [d.id, d.name, d.fieldCount, d.isElrsTx])).toEqual([
      [TX, 'ELRS 2400 TX', 22, true],
      [RX, 'ELRS RX', 10, false],
    ]);
    expect([state.receivedCount.value, state.params.value.length]).toEqual([22, 22]);
    const tree = controller.buildParamTree(state.params.value);
    const power = tree.find((n) => n.param.name === 'TX Power (100mW)')!;
    expect(power.children.map((n) => n.param.name)).toEqual(['Max Power', 'Dynamic', 'Fan Thresh']);
    expect(state.params.value.find((p) => p.name === 'Debug Log')?.hidden).toBe(true);
    expect(sent).not.toContain(FrameType.elrsParemRePull.value);

    await controller.changeDevice(RX);
    expect(state.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.currentDeviceId.value, state.params.value.length, state.loading.value]).toEqual([
      RX,
      10,
      false,
    ]);
    expect(state.params.value[0].name).toBe('Protocol');
  });

  it.each([1, 2, 3, 4, 5])(
    'with 30 %% of the pushed records lost the list still completes (seed %i)',
    async (seed) => {
      const { state, sent } = opened({ lossRate: 0.3, seed });
      await vi.advanceTimersByTimeAsync(5000);
      expect(sent.filter((t) => t === FrameType.elrsParemRePull.value).length).toBeGreaterThan(0);
      expect([state.receivedCount.value, state.params.value.length, state.published.value]).toEqual([
        22,
        22,
        true,
      ]);
    },
  );

  it('a save is applied and reported back; the power folder and reading follow Max Power', async () => {
    const { box, controller, state } = opened();
    await vi.advanceTimersByTimeAsync(1000);
    await controller.elrsParamSave(1, 5); // Packet Rate: 500Hz
    await controller.elrsParamSave(6, 1); // Max Power: 25 mW
    await controller.elrsParamSave(19, 200); // Model ID above its max: refused, reported unchanged
    await vi.advanceTimersByTimeAsync(100);
    const byId = (id: number) => state.params.value.find((p) => p.id === id)!;
    expect([byId(1).value, byId(6).value, byId(5).name, byId(20).value, byId(19).value]).toEqual([
      5,
      1,
      'TX Power (25mW)',
      25,
      0,
    ]);
    expect(box.elrs.param(TX, 1)?.value).toBe(5);
  });

  it('runs a command through its steps, and cancel ends it at once', async () => {
    const { controller, state } = opened();
    await vi.advanceTimersByTimeAsync(1000);
    const wifi = () => state.params.value.find((p) => p.id === 16)!;
    const seen: [number, string][] = [];
    const look = () => seen.push([wifi().status, wifi().info]);

    await controller.elrsCommandSave(16, 1);
    await vi.advanceTimersByTimeAsync(100);
    look();
    await vi.advanceTimersByTimeAsync(1000);
    look();
    await controller.elrsCommandSave(16, 4);
    await vi.advanceTimersByTimeAsync(100);
    look();
    await vi.advanceTimersByTimeAsync(1000);
    look();
    await controller.elrsCommandSave(16, 1);
    await controller.elrsCommandSave(16, 5);
    await vi.advanceTimersByTimeAsync(2000);
    look();
    expect(seen).toEqual([
      [2, 'Sending...'],
      [3, 'Enter WiFi Update?'],
      [2, 'WiFi Running...'],
      [0, ''],
      [0, ''],
    ]);
  });

  it('a silent module ends in the time-out, named as such while the box reports; the next request recovers', async () => {
    const { box, controller, state } = opened({ silent: true });
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect([controller.timedOut.value, controller.moduleSilent.value, state.devices.value.length]).toEqual([
      true,
      true,
      0,
    ]);
    box.elrs.silent = false;
    await controller.requestDeviceInfo();
    expect(controller.timedOut.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.params.value).toHaveLength(22);
  });

  it('ReConnect after the receiver fell silent brings the receiver back, not the first device', async () => {
    const { box, controller, state } = opened();
    await vi.advanceTimersByTimeAsync(1000);
    await controller.changeDevice(RX);
    await vi.advanceTimersByTimeAsync(1000);
    box.elrs.silent = true;
    await controller.requestDeviceInfo();
    await vi.advanceTimersByTimeAsync(ELRS_WATCH_MS);
    expect([controller.timedOut.value, controller.moduleSilent.value]).toEqual([true, true]);
    box.elrs.silent = false;
    await controller.requestDeviceInfo();
    await vi.advanceTimersByTimeAsync(1500);
    expect([state.currentDeviceId.value, box.elrs.currentDeviceId, state.params.value.length]).toEqual([
      RX,
      RX,
      10,
    ]);
    expect(state.params.value[0].name).toBe('Protocol');
    expect([controller.timedOut.value, state.pulling.value, state.loading.value]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
