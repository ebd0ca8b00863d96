// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { RcinState } from '../../models/device_enums';
import { VirtualCentral } from '../../platform/virtual/virtual_central';
import { BleService } from '../../services/ble_services';
import { BoxPresence } from '../../services/protocol/box_presence';
import { PageStates, type StatePorts } from '../../services/state_ports';
import { FusionController } from '../fusion/fusion_controller';
import { SettingState } from '../setting/setting_state';
import { RootBinding, laterPages } from '../root/root_binding';
import { ConnectController } from './connect_controller';
import ConnectView from './connect_view.vue';
import { oneBoxPlatform } from '../../../test/support/one_box_platform';

// The page draws Ionic's elements as plain elements; the link line it holds uses Ionic Vue's icon.
vi.mock('@ionic/vue', () => ({
  IonIcon: defineComponent({
    name: 'IonIcon',
    setup:
      (_p, { slots }) =>
      () =>
        h('i', slots.default?.()),
  }),
}));

let ble: BleService;
let controller: ConnectController;
let fusion: FusionController;
let presence: BoxPresence;

beforeEach(() => {
  registry.reset();
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  ble = new BleService(new VirtualCentral(), {} as StatePorts);
  controller = registry.put(ConnectController, new ConnectController(ble));
  fusion = registry.put(FusionController, new FusionController());
  presence = new BoxPresence();
  const setting = new SettingState();
  registry.put(PageStates, {
    connect: () => controller.state,
    setting: () => setting,
    fusion: () => fusion.state,
    boxPresence: () => presence,
  } as unknown as PageStates);
});

afterEach(() => registry.reset());

const text = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`).text();

describe('ConnectView', () => {
  it('idle: scan button, "No Device Found"; scanning: stop button and the list; Bluetooth off tints the status', async () => {
    const w = mount(ConnectView);
    expect(w.find('[data-testid="connect-button"]').attributes('data-action')).toBe('scan');
    expect(text(w, 'device-not-found')).toBe('No Device Found');
    expect(w.find('[data-testid="device-info"]').exists()).toBe(false);
    // Before the adapter has answered, the status is not tinted as if it were off.
    expect(w.find('[data-testid="connect-status-text"]').attributes('style')).toMatch(/#757575/i);
    ble.adapterKnown.value = true;
    await nextTick();
    expect(w.find('[data-testid="connect-status-text"]').attributes('style')).toMatch(/#E57373/i);
    ble.isBluetoothOn.value = true;
    await nextTick();
    expect(w.find('[data-testid="connect-status-text"]').attributes('style')).toMatch(/#757575/i);

    ble.isScanning.value = true;
    ble.connectionStatus.value = 'status.scanning';
    await nextTick();
    expect(w.find('[data-testid="connect-button"]').attributes('data-action')).toBe('stop');
    expect(w.find('[data-testid="device-not-found"]').exists()).toBe(false); // an empty list while scanning
    ble.scanResults.value = [
      { device: { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' }, rssi: -48 },
      { device: { id: 'abc', name: '' }, rssi: -70 },
    ];
    await nextTick();
    const items = w.findAll('[data-testid="device-item"]').map((i) => i.text().replace(/\s+/g, ' '));
    expect(items).toEqual(['Kestrix-A1C4:DE:…:01-48 dBm', 'Unknown Deviceabc-70 dBm']);
    expect(text(w, 'connect-status-text')).toBe('Scanning');
  });

  it('connected: disconnect button, "Not Kestrix Device" until verified, then the seven rows', async () => {
    const w = mount(ConnectView);
    ble.isConnected.value = true;
    ble.deviceName.value = 'Kestrix-A1';
    ble.rssi.value = -65;
    await nextTick();
    expect(w.find('[data-testid="connect-button"]').attributes('data-action')).toBe('disconnect');
    expect(text(w, 'not-kestrix')).toBe('Not Kestrix Device');
    expect(w.find('[data-testid="device-list"]').exists()).toBe(false);
    expect(w.find('[data-testid="ready-card"]').attributes('data-verdict')).toBe('bad');

    const s = controller.state;
    s.deviceVerified.value = true;
    s.firmwareVersion.value = '1.6';
    s.batteryCells.value = 4;
    s.batteryVoltage.value = 16.8;
    fusion.state.mainReceiverState.value = RcinState.crsf;
    await nextTick();
    const rows = w
      .findAll('.kx-info-row')
      .map((r) => [r.find('.kx-info-row__label').text(), r.find('.kx-info-row__value').text()]);
    expect(rows).toEqual([
      ['Bluetooth Name', 'Kestrix-A1'],
      ['Signal Strength', '-65 dBm (Good)'],
      ['Firmware Version', 'V1.6'],
      ['Battery Type', '4S'],
      ['Battery Voltage', '16.8V'],
      ['Main Receiver', 'CRSF'],
      ['Sub Receiver', 'LOST'],
    ]);
  });

  it('marks the receiver rows current only while their reports keep coming, and every box row in the boot loader', async () => {
    vi.useFakeTimers({ now: 0 });
    const w = mount(ConnectView);
    ble.isConnected.value = true;
    controller.state.deviceVerified.value = true;
    controller.state.cellsReported.value = true;
    presence.linkStarted();
    const current = () =>
      Object.fromEntries(
        w
          .findAll('.kx-info-row')
          .map((r) => [
            r.attributes('data-testid')!.slice(12),
            r.find('[data-current]').attributes('data-current'),
          ]),
      );
    await nextTick();
    expect(current()['main_receiver']).toBe('false');
    presence.noteFrame('receiveState');
    await nextTick();
    expect([current()['main_receiver'], current()['sub_receiver']]).toEqual(['true', 'true']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(current()['main_receiver']).toBe('false');

    presence.noteFrame('receiveState');
    presence.markAwaitingFirmware();
    await nextTick();
    // The firmware row says what the box runs now: none.
    expect(current()).toEqual({
      bluetooth_name: 'true',
      signal_strength: 'true',
      firmware_version: 'true',
      battery_type: 'false',
      battery_voltage: 'false',
      main_receiver: 'false',
      sub_receiver: 'false',
    });
    expect(w.find('[data-testid="info-device.firmware_version"] [data-current]').text()).toBe(
      'None: in its boot loader, waiting for firmware',
    );
    expect(text(w, 'link-line')).toBe('The box is waiting for firmware: flash it again');
    presence.close();
    vi.useRealTimers();
  });

  it('names a box linked again in its boot loader, which never answers the handshake, as one', async () => {
    const w = mount(ConnectView);
    ble.isConnected.value = true;
    ble.deviceName.value = 'Kestrix-A1';
    presence.linkStarted();
    await nextTick();
    expect(text(w, 'not-kestrix')).toBe('Not Kestrix Device');
    presence.noteStrayByte(0x43);
    presence.noteStrayByte(0x43);
    await nextTick();
    expect(w.find('[data-testid="not-kestrix"]').exists()).toBe(false);
    expect(w.find('[data-testid="info-device.firmware_version"] [data-current]').text()).toBe(
      'None: in its boot loader, waiting for firmware',
    );
    presence.close();
  });

  it('says plainly when the platform has no Bluetooth', async () => {
    const w = mount(ConnectView);
    expect(w.find('[data-testid="bluetooth-unavailable"]').exists()).toBe(false);
    ble.isBluetoothAvailable.value = false;
    await nextTick();
    expect(text(w, 'bluetooth-unavailable')).toBe('Bluetooth is not available on this device or browser');
  });

  it('shows device names without bidirectional controls and cut to length, in the list and the info card', async () => {
    // Reads "Kestrix-A1" on screen without the fix: the override reverses the tail "1A-xirtseK".
    const posing = 'Kestrix-\u202E1A'.padEnd(400, 'W');
    const w = mount(ConnectView);
    ble.scanResults.value = [
      { device: { id: '\u202EC4:DE:E2:10:00:09', name: posing }, rssi: -40 },
      { device: { id: 'abc', name: '\u202E\u200F' }, rssi: -70 },
    ];
    await nextTick();
    const names = w.findAll('.kx-device__name').map((n) => n.text());
    expect(names[0]).toMatch(/^Kestrix-1AW+…$/);
    expect(Array.from(names[0]).length).toBeLessThanOrEqual(128);
    expect(names[1]).toBe('Unknown Device');
    expect(w.findAll('.kx-device__id').map((n) => n.text())).toEqual(['C4:DE:…:09', 'abc']);

    ble.isConnected.value = true;
    ble.deviceName.value = posing;
    controller.state.deviceVerified.value = true;
    await nextTick();
    const shown = w.find('[data-testid="info-device.bluetooth_name"] .kx-info-row__value').text();
    expect(shown).toMatch(/^Kestrix-1AW+…$/);
    expect(w.html()).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200E\u200F]/);
  });
});

describe('ConnectView over the assembled app', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    registry.reset();
    vi.useFakeTimers();
    process.on('unhandledRejection', onUnhandled);
  });

  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    vi.useRealTimers();
  });

  it('keeps following the link across an unmount and a remount, and tears down without a rejection', async () => {
    const { box: kestrix, central, platform } = oneBoxPlatform();
    RootBinding.dependencies(platform);
    await laterPages();
    await vi.advanceTimersByTimeAsync(1000);
    const link = registry.find(BleService);
    const result = { device: { id: kestrix.id, name: kestrix.name }, rssi: kestrix.rssi };

    // The page's first lookup creates the controller, inside the view's setup.
    const first = mount(ConnectView);
    const state = registry.find(ConnectController).state;
    first.unmount();

    const connecting = link.connectDevice(result);
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    expect([state.connected.value, state.connectionStatus.value, state.deviceVerified.value]).toEqual([
      true,
      'device.connected',
      true,
    ]);

    const second = mount(ConnectView);
    expect(second.find('[data-testid="connect-button"]').attributes('data-action')).toBe('disconnect');
    central.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect([state.connected.value, state.connectionStatus.value, state.deviceVerified.value]).toEqual([
      false,
      'status.not_connected',
      false,
    ]);
    second.unmount();

    const again = link.connectDevice(result);
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(state.connected.value).toBe(true);

    // Torn down while linked: the link closes after the pages' controllers are gone.
    registry.reset();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    expect(central.connectedIds()).toEqual([]);
  });

  it('a lost box: the line while it comes back without a tap; after Disconnect, "Connect last box" links it', async () => {
    const { box: kestrix, central, platform } = oneBoxPlatform();
    RootBinding.dependencies(platform);
    await laterPages();
    await vi.advanceTimersByTimeAsync(1000);
    const w = mount(ConnectView);
    const lastBox = () => w.find('[data-testid="connect-last-box"]');
    const line = () => w.find('[data-testid="link-line"]');
    expect(lastBox().exists()).toBe(false);
    void registry.find(ConnectController).connectDevice({
      device: { id: kestrix.id, name: kestrix.name },
      rssi: kestrix.rssi,
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.connectedIds()).toEqual([kestrix.id]);

    central.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect([line().text(), line().attributes('data-notice'), lastBox().exists()]).toEqual([
      'Link lost — reconnecting…',
      'reconnecting',
      false,
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([central.connectedIds(), line().exists()]).toEqual([[kestrix.id], false]);

    await w.find('[data-testid="connect-button"]').trigger('click');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(central.connectedIds()).toEqual([]);
    expect(line().exists()).toBe(false);
    expect(lastBox().attributes('aria-label')).toBe('Connect last box: Kestrix-A1');
    await lastBox().trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    expect([central.connectedIds(), lastBox().exists()]).toEqual([[kestrix.id], false]);
    registry.reset();
    await vi.advanceTimersByTimeAsync(1000);
  });
});
