/** The rules the connection page draws by, kept out of the view so they can be tested. */
import { displaySafeText } from '../../core/display_safe_text';

export type ConnectSituation = 'connected' | 'scanning' | 'idle';

export function connectSituation(connected: boolean, scanning: boolean): ConnectSituation {
  if (connected) return 'connected';
  return scanning ? 'scanning' : 'idle';
}

export const CONNECT_COLOURS = Object.freeze({
  green: '#4CAF50',
  gold: '#FFD700',
  grey: '#9E9E9E',
  lightRed: '#E57373',
  red: '#D32F2F',
  darkGrey: '#616161',
  onGold: '#333333',
});

/** Colour of the status text: grey when idle with Bluetooth on, light red when it is off. */
export function statusColour(situation: ConnectSituation, bluetoothOn: boolean): string {
  if (situation === 'connected') return CONNECT_COLOURS.green;
  if (situation === 'scanning') return CONNECT_COLOURS.gold;
  return bluetoothOn ? CONNECT_COLOURS.grey : CONNECT_COLOURS.lightRed;
}

/** An identifier longer than 8 characters shows its first 8 and "...". */
export function _formatUuid(id: string): string {
  const safe = displaySafeText(id);
  return safe.length <= 8 ? safe : `${safe.slice(0, 8)}...`;
}

/** A device's name as listed, or null for a device without a name that can be shown. */
export function listedName(name: string | null | undefined): string | null {
  return displaySafeText(name) || null;
}

/** Volts in their shortest decimal form, a whole number with one decimal: 12.6 → "12.6V", 12 → "12.0V". */
export function formatVoltage(volts: number): string {
  return `${Number.isInteger(volts) ? volts.toFixed(1) : String(volts)}V`;
}

export interface InfoRow {
  readonly labelKey: string;
  readonly value: string;
}

export interface InfoSource {
  readonly deviceName: string;
  readonly signal: string;
  readonly firmwareVersion: string;
  readonly batteryCells: number;
  readonly batteryVoltage: number;
  readonly mainReceiver: string;
  readonly subReceiver: string;
}

/** The seven rows of the device info card, in order. */
export function infoRows(s: InfoSource): InfoRow[] {
  return [
    { labelKey: 'device.bluetooth_name', value: displaySafeText(s.deviceName) },
    { labelKey: 'device.signal_strength', value: s.signal },
    { labelKey: 'device.firmware_version', value: `V${s.firmwareVersion}` },
    { labelKey: 'device.battery_type', value: `${s.batteryCells}S` },
    { labelKey: 'device.battery_voltage', value: formatVoltage(s.batteryVoltage) },
    { labelKey: 'device.main_receiver', value: s.mainReceiver },
    { labelKey: 'device.sub_receiver', value: s.subReceiver },
  ];
}
