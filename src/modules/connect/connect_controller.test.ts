import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { VirtualCentral } from '../../platform/virtual_central';
import { BleService } from '../../services/ble_services';
import type { StatePorts } from '../../services/state_ports';
import { ConnectController } from './connect_controller';
import { _formatUuid, connectSituation, formatVoltage, statusColour } from './connect_view_model';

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

  it.each([
    [-60, '-60 dBm (Excellent)'],
    [-61, '-61 dBm (Good)'],
    [-70, '-70 dBm (Good)'],
    [-71, '-71 dBm (Fair)'],
    [-80, '-80 dBm (Fair)'],
    [-81, '-81 dBm (Weak)'],
  ])('formatRssi(%i) is "%s"', (rssi, text) => {
    const controller = new ConnectController(new BleService(new VirtualCentral(), {} as StatePorts));
    expect(controller.formatRssi(rssi)).toBe(text);
  });
});

describe('connection page rules', () => {
  it.each([
    ['12345678', '12345678'],
    ['123456789', '12345678...'],
    ['C4:DE:E2:10:00:01', 'C4:DE:E2...'],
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
    [false, false, true, '#9E9E9E'],
    [false, false, false, '#E57373'],
  ])('connected %s, scanning %s, Bluetooth on %s → %s', (connected, scanning, on, colour) => {
    expect(statusColour(connectSituation(connected, scanning), on)).toBe(colour);
  });
});
