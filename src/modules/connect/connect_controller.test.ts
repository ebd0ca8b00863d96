import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import type { KeptBox } from '../../platform/last_box_store';
import { UiUtil, type Toast } from '../../core/notifications';
import { ParamId } from '../../models/param_id';
import type { BoxReportListener } from '../../services/protocol/protocol_service';
import { Registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { VirtualCentral } from '../../platform/virtual/virtual_central';
import { BleService } from '../../services/ble_services';
import type { StatePorts } from '../../services/state_ports';
import { ConnectController } from './connect_controller';
import {
  _formatUuid,
  connectSituation,
  formatVoltage,
  offersDisconnect,
  offersLastBox,
  scanProgressDelay,
  statusColour,
} from './connect_view_model';

beforeEach(() => translator.setLocale({ languageCode: 'en', countryCode: 'US' }));

describe('ConnectController', () => {
  it('starts from its own values and mirrors only later changes of the link', () => {
    const ble = new BleService(new VirtualCentral(), {} as StatePorts);
    ble.connectionStatus.value = 'status.scan_done';
    ble.isScanning.value = true;
    const registry = new Registry(() => {});
    registry.put(ConnectController, new ConnectController(ble));
    const s = registry.find(ConnectController).state;
    expect([s.connectionStatus.value, s.scanning.value]).toEqual(['status.not_connected', false]);

    const results = [{ device: { id: 'x', name: 'X' }, rssi: -50 }];
    ble.connectionStatus.value = 'status.connecting';
    ble.isScanning.value = false;
    ble.isConnected.value = true;
    ble.scanResults.value = results;
    expect([s.connectionStatus.value, s.scanning.value, s.connected.value, s.scanResults.value]).toEqual([
      'status.connecting',
      false,
      true,
      results,
    ]);
    registry.delete(ConnectController);
    ble.isConnected.value = false;
    expect(s.connected.value).toBe(true);
  });

  it('notes when a scan began, for a screen drawn while it runs', () => {
    const ble = new BleService(new VirtualCentral(), {} as StatePorts);
    const s = new Registry(() => {}).put(ConnectController, new ConnectController(ble)).state;
    const before = performance.now();
    ble.isScanning.value = true;
    expect(s.scanStartedAt.value).toBeGreaterThanOrEqual(before);
    ble.isScanning.value = false;
    expect(s.scanStartedAt.value).toBeNull();
  });

  it.each([
    [-60, '-60 dBm (Excellent)'],
    [-61, '-61 dBm (Good)'],
    [-70, '-70 dBm (Good)'],
    [-71, '-71 dBm (Fair)'],
    [-80, '-80 dBm (Fair)'],
    [-81, '-81 dBm (Weak)'],
    // No reading: Web Bluetooth's chooser gives none, Android reports -127.
    [0, 'Unknown'],
    [-127, 'Unknown'],
    [NaN, 'Unknown'],
  ])('formatRssi(%i) is "%s"', (rssi, text) => {
    const controller = new ConnectController(new BleService(new VirtualCentral(), {} as StatePorts));
    expect(controller.formatRssi(rssi)).toBe(text);
  });
});

describe('ConnectController.scanName', () => {
  it('titles a listed device with the name the scan filtered on, not the advertisement record', () => {
    const central = new VirtualCentral();
    const controller = new ConnectController(new BleService(central, {} as StatePorts));
    vi.spyOn(central, 'platformName').mockImplementation((id) => (id === 'A' ? 'Kestrix-A1' : null));
    expect(controller.scanName({ device: { id: 'A', name: null }, rssi: -48 })).toBe('Kestrix-A1');
    expect(controller.scanName({ device: { id: 'B', name: 'Adv' }, rssi: -48 })).toBe('Adv');
  });
});

describe('ConnectController while connecting and across links', () => {
  let toasts: Toast[];
  beforeEach(() => {
    toasts = [];
    UiUtil.setPresenter((t) => toasts.push(t));
  });
  afterEach(() => UiUtil.setPresenter(() => {}));

  function setup() {
    const ble = new BleService(new VirtualCentral(), {} as StatePorts);
    let listener: BoxReportListener = () => {};
    const registry = new Registry(() => {});
    const controller = registry.put(
      ConnectController,
      new ConnectController(ble, { onBoxReport: (l) => ((listener = l), () => {}) }),
    );
    return {
      ble,
      controller,
      s: controller.state,
      report: (r: Parameters<BoxReportListener>[0]) => listener(r),
    };
  }

  it('marks the tapped device until the attempt ends and answers other taps with a warning', async () => {
    const { ble, controller, s } = setup();
    let finish!: () => void;
    const connect = vi.spyOn(ble, 'connectDevice').mockImplementation(() => new Promise((r) => (finish = r)));
    const a = { device: { id: 'A', name: 'A' }, rssi: -50 };
    const attempt = controller.connectDevice(a);
    expect(s.connectingId.value).toBe('A');
    await controller.connectDevice({ device: { id: 'B', name: 'B' }, rssi: -60 });
    expect(connect).toHaveBeenCalledTimes(1);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['warning', 'A connection is in progress, please wait'],
    ]);
    finish();
    await attempt;
    expect(s.connectingId.value).toBeNull();
  });

  it("ends a reconnect before each of the pilot's own actions, and says when the last box must be picked again", async () => {
    const ble = new BleService(new VirtualCentral(), {} as StatePorts);
    const taken: string[] = [];
    const reconnect = {
      lastBox: shallowRef<KeptBox | null>({ id: 'web-1', name: 'Kestrix-A1' }),
      lastBoxLoaded: shallowRef(true),
      takeOver: async (action: 'disconnect' | 'connect') => void taken.push(action),
      connectLastBox: async () => 'needsChoice' as const,
    };
    const controller = new ConnectController(ble, null, reconnect);
    vi.spyOn(ble, 'startScan').mockResolvedValue();
    vi.spyOn(ble, 'connectDevice').mockResolvedValue();
    vi.spyOn(ble, 'disconnectDevice').mockResolvedValue();
    await controller.startScan();
    await controller.connectDevice({ device: { id: 'B', name: 'B' }, rssi: -60 });
    await controller.disconnectDevice();
    expect(taken).toEqual(['connect', 'connect', 'disconnect']);
    await controller.connectLastBox();
    ble.adapterKnown.value = true;
    await controller.connectLastBox();
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['warning', 'The browser needs the box chosen again: tap Scan and pick Kestrix-A1'],
      ['error', 'Please Turn On Bluetooth'],
    ]);
    expect(controller.state.connectingId.value).toBeNull();
  });

  it('holds the battery and receiver values as not current until this link reports them', () => {
    const { ble, s, report } = setup();
    const flags = () => [s.cellsReported.value, s.voltageReported.value, s.receiversReported.value];
    ble.isConnected.value = true;
    report({ kind: 'param', id: ParamId.batTypeStatus, value: 4 });
    report({ kind: 'param', id: ParamId.batVoltageStatus, value: 168 });
    report({ kind: 'receiveState' });
    expect(flags()).toEqual([true, true, true]);
    ble.isConnected.value = false; // the link drops
    expect(flags()).toEqual([false, false, false]);
    ble.isConnected.value = true; // a box that answers only the handshake
    report({ kind: 'param', id: ParamId.buzzer, value: 1 });
    expect(flags()).toEqual([false, false, false]);
  });
});

describe('connection page rules', () => {
  it.each([
    ['12345678', '12345678'],
    // Two boxes of one maker differ only at the end: the end is what the row must show.
    ['C4:DE:E2:10:00:01', 'C4:DE:…:01'],
    ['C4:DE:E2:10:00:02', 'C4:DE:…:02'],
    // A browser's device id is no address: its start and end.
    ['k8JzQ2Vb4m1xYy+ZpA7rTg==', 'k8Jz…=='],
    ['', ''],
  ])('_formatUuid(%s) is %s', (id, shown) => {
    expect(_formatUuid(id)).toBe(shown);
  });

  it.each([
    [0, '0.0V'],
    [12, '12.0V'],
    [12.6, '12.6V'],
    [16.75, '16.75V'],
  ])('voltage %d shows as %s', (v, text) => {
    expect(formatVoltage(v)).toBe(text);
  });

  it.each([
    [true, true, true, '#4CAF50'],
    [false, true, false, '#FFD700'],
    [false, false, true, '#757575'],
    [false, false, false, '#E57373'],
    [false, false, null, '#757575'],
    [true, false, null, '#4CAF50'],
  ])('connected %s, scanning %s, Bluetooth on %s → %s', (connected, scanning, on, colour) => {
    expect(statusColour(connectSituation(connected, scanning), on)).toBe(colour);
  });

  it.each([
    // connected, scanning, linking → situation, the button ends the link, colour
    [false, false, true, 'linking', true, '#FFD700'],
    [true, false, false, 'connected', true, '#4CAF50'],
    [false, true, false, 'scanning', false, '#FFD700'],
    [false, false, false, 'idle', false, '#757575'],
  ] as const)(
    'connected %s, scanning %s, linking %s: %s',
    (connected, scanning, linking, situation, disconnects, colour) => {
      const s = connectSituation(connected, scanning, linking);
      expect([s, offersDisconnect(s), statusColour(s, true)]).toEqual([situation, disconnects, colour]);
    },
  );
});

describe('offersLastBox', () => {
  const base = { lastBox: true, situation: 'idle', reconnecting: false, bluetoothAvailable: true } as const;
  it.each<[string, Partial<Parameters<typeof offersLastBox>[0]>, boolean]>([
    ['a box kept and nothing linked', {}, true],
    ['no box kept', { lastBox: false }, false],
    ['a box linked', { situation: 'connected' }, false],
    ['a link being set up', { situation: 'linking' }, false],
    ['a scan running', { situation: 'scanning' }, false],
    ['a reconnect under way, whose line says what happens', { reconnecting: true }, false],
    ['no Bluetooth on this platform', { bluetoothAvailable: false }, false],
  ])('%s: %s', (_name, change, offered) => {
    expect(offersLastBox({ ...base, ...change })).toBe(offered);
  });
});

describe('scan progress', () => {
  it.each([
    [null, 500, '0ms'],
    [100, 100, '0ms'],
    [100, 1350.4, '-1250ms'],
    // A clock read before the start (another frame's time) draws the bar from its start.
    [100, 90, '0ms'],
  ])('a scan begun at %s drawn at %s runs its bar from %s', (startedAt, now, delay) => {
    expect(scanProgressDelay(startedAt, now)).toBe(delay);
  });
});
