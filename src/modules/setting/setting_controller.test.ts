import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UiUtil, type Toast } from '../../core/notifications';
import { tr, translator } from '../../i18n/translator';
import { FusionEnType, FusionType, HandType, InsertChannel, RcChannel } from '../../models/device_enums';
import { BatteryType } from '../../models/device_enums';
import { BleService } from '../../services/ble_services';
import { ProtocolService } from '../../services/protocol/protocol_service';
import type { StatePorts } from '../../services/state_ports';
import type { BleCentral } from '../../platform/ble_central';
import { ParamWriteService } from '../../services/param_write_service';
import { SettingsController } from './setting_controller';

const values = (c: SettingsController) =>
  Object.fromEntries(Object.entries(c.state).map(([k, r]) => [k, (r as { value: unknown }).value]));

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The parameter id and signed value of a setParam frame. */
const param = (frame: Uint8Array) => {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  return { id: frame[3], value: view.getInt32(4, true) };
};

// Nothing here reaches the ports: the controller only encodes and sends.
const ports = {} as StatePorts;

/** Records every frame written; a write completes when the test says so if `hold` is set. */
class RecordingLink {
  readonly frames: Uint8Array[] = [];
  failNext: Error | null = null;
  hold = false;
  private pending: (() => void)[] = [];
  async sendFrame(frame: Uint8Array): Promise<void> {
    this.frames.push(frame);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
  }
  release(): void {
    this.pending.shift()?.();
  }
}

let toasts: Toast[];
let link: RecordingLink;
let controller: SettingsController;

beforeEach(() => {
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  UiUtil.setPresenter((t) => toasts.push(t));
  link = new RecordingLink();
  controller = new SettingsController(new ParamWriteService(new ProtocolService(ports), link, () => null));
});

afterEach(() => UiUtil.setPresenter(() => {}));

describe('frames sent', () => {
  it.each<[string, (c: SettingsController) => Promise<unknown>, string]>([
    ['setBuzzer(false)', (c) => c.setBuzzer(false), 'AB 06 A1 21 00 00 00 00 8F'],
    ['setBuzzer(true)', (c) => c.setBuzzer(true), 'AB 06 A1 21 01 00 00 00 CA'],
    [
      'setRc2ScrChannel(3, disable)',
      (c) => c.setRc2ScrChannel(3, InsertChannel.disable),
      'AB 06 A1 53 10 00 00 00 4E',
    ],
    ['setBatteryMinV(3.5)', (c) => c.setBatteryMinV(3.5), 'AB 06 A1 25 23 00 00 00 6E'],
  ])('%s → %s', async (_name, call, frame) => {
    await call(controller);
    expect(link.frames.map(hex)).toEqual([frame]);
    expect(toasts).toEqual([]);
  });

  it.each<[string, (c: SettingsController) => Promise<unknown>, number, number]>([
    ['setHandType(tbs)', (c) => c.setHandType(HandType.tbs), 0x11, 3],
    ['setBatteryType(cell6)', (c) => c.setBatteryType(BatteryType.cell6), 0x23, 6],
    ['setBatteryType(auto)', (c) => c.setBatteryType(BatteryType.auto), 0x23, 0],
    ['setBatteryMinV(3.3)', (c) => c.setBatteryMinV(3.3), 0x25, 33],
    ['setBatteryMaxV(4.2)', (c) => c.setBatteryMaxV(4.2), 0x26, 42],
    ['setBatteryAlarmV(3.7)', (c) => c.setBatteryAlarmV(3.7), 0x24, 37],
    ['setBatteryAlarmV(3.79) truncates', (c) => c.setBatteryAlarmV(3.79), 0x24, 37],
    ['setBreathLed(true)', (c) => c.setBreathLed(true), 0x22, 1],
    ['setRc2ActivationMode(AlwaysOn)', (c) => c.setRc2ActivationMode(FusionEnType.AlwaysOn), 0x40, 2],
    ['setRc2FusionMode(Insert)', (c) => c.setRc2FusionMode(FusionType.Insert), 0x41, 1],
    ['setRc2SwitchChannel(ch16)', (c) => c.setRc2SwitchChannel(RcChannel.ch16), 0x42, 15],
    ['setRc2ScrChannel(6, disable)', (c) => c.setRc2ScrChannel(6, InsertChannel.disable), 0x56, 16],
    ['setRc2ScrChannel(0, ch1)', (c) => c.setRc2ScrChannel(0, InsertChannel.ch1), 0x50, 0],
    ['setRc2ScrChannel(15, ch16)', (c) => c.setRc2ScrChannel(15, InsertChannel.ch16), 0x5f, 15],
  ])('%s → id %i value %i', async (_name, call, id, value) => {
    await call(controller);
    expect(link.frames.map(param)).toEqual([{ id, value }]);
  });

  it('sends the switch range as minimum then maximum, ends truncated first', async () => {
    await controller.setRc2SwitchRange({ start: 1000.9, end: 2000.7 });
    expect(link.frames.map(param)).toEqual([
      { id: 0x43, value: 191 },
      { id: 0x44, value: 1792 },
    ]);
  });
});

describe('switch range ordering', () => {
  it('writes the maximum only after the minimum write has completed', async () => {
    link.hold = true;
    const done = controller.setRc2SwitchRange({ start: 1000, end: 2000 });
    await new Promise((r) => setTimeout(r, 0));
    expect(link.frames.map((f) => f[3])).toEqual([0x43]);
    link.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(link.frames.map((f) => f[3])).toEqual([0x43, 0x44]);
    link.release();
    await done;
  });

  it('skips the maximum when the minimum fails, with one toast', async () => {
    link.failNext = new Error('link down');
    await controller.setRc2SwitchRange({ start: 1000, end: 2000 });
    expect(link.frames.map((f) => f[3])).toEqual([0x43]);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', `${tr('params.set_failed')}: link down`],
    ]);
  });
});

describe('failures', () => {
  it('with no box connected shows one toast per write with the not-connected text and changes nothing', async () => {
    const central = {} as BleCentral; // never reached: the service refuses before touching it
    const ble = new BleService(central, ports);
    const offline = new SettingsController(
      new ParamWriteService(new ProtocolService(ports), ble, () => null),
    );
    offline.state.handType.value = HandType.siyi;
    const before = values(offline);
    await offline.setHandType(HandType.elrs);
    await offline.setBuzzer(true);
    expect(values(offline)).toEqual(before);
    const text = `Setting Failed: ${tr('status.device_not_connected')}`;
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', text],
      ['error', text],
    ]);
  });

  it.each([16, -1, 1.5, 40])('an output index %d outside the map sends nothing and reports it', async (k) => {
    await controller.setRc2ScrChannel(k, InsertChannel.ch1);
    expect(link.frames).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message.startsWith(`${tr('params.set_failed')}: `)).toBe(true);
  });
});
