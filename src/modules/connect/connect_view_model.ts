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
  // Material grey 600: the lightest grey small text on white can be read in (4.6:1).
  grey: '#757575',
  lightRed: '#E57373',
  red: '#D32F2F',
  darkGrey: '#616161',
  onGold: '#333333',
});

/**
 * Colour of the status text: grey when idle with Bluetooth on, light red when it is off. `null`: the
 * adapter has not answered yet (the first moments after start), grey as the start-up screen draws it
 * rather than a warning that may be false.
 */
export function statusColour(situation: ConnectSituation, bluetoothOn: boolean | null): string {
  if (situation === 'connected') return CONNECT_COLOURS.green;
  if (situation === 'scanning') return CONNECT_COLOURS.gold;
  return bluetoothOn === false ? CONNECT_COLOURS.lightRed : CONNECT_COLOURS.grey;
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
  /** False for a value kept from an earlier link that the box has not reported on this one. */
  readonly current: boolean;
}

export interface InfoSource {
  readonly deviceName: string;
  readonly signal: string;
  readonly firmwareVersion: string;
  readonly batteryCells: number;
  readonly batteryVoltage: number;
  readonly mainReceiver: string;
  readonly subReceiver: string;
  /**
   * Which of the box's reports are current: the battery ones arrived on this link, the receiver
   * states keep coming.
   */
  readonly reported: { readonly cells: boolean; readonly voltage: boolean; readonly receivers: boolean };
  /** The box sits in its boot loader: nothing it reported before runs now. */
  readonly inBootLoader: boolean;
}

/** The seven rows of the device info card, in order. */
export function infoRows(s: InfoSource): InfoRow[] {
  const r = s.reported;
  const running = !s.inBootLoader;
  return [
    { labelKey: 'device.bluetooth_name', value: displaySafeText(s.deviceName), current: true },
    { labelKey: 'device.signal_strength', value: s.signal, current: true },
    // Set by this link's handshake answer; the teardown clears it.
    { labelKey: 'device.firmware_version', value: `V${s.firmwareVersion}`, current: running },
    { labelKey: 'device.battery_type', value: `${s.batteryCells}S`, current: running && r.cells },
    {
      labelKey: 'device.battery_voltage',
      value: formatVoltage(s.batteryVoltage),
      current: running && r.voltage,
    },
    { labelKey: 'device.main_receiver', value: s.mainReceiver, current: running && r.receivers },
    { labelKey: 'device.sub_receiver', value: s.subReceiver, current: running && r.receivers },
  ];
}

/**
 * The scan progress bar's animation delay: negative by the time the scan has run, so that a bar drawn
 * during a scan starts where the scan is. Read once, when the bar is drawn.
 */
export function scanProgressDelay(startedAt: number | null, now: number): string {
  return `${startedAt === null ? 0 : -Math.max(0, Math.round(now - startedAt))}ms`;
}

/** What a listed device's signal box shows: the level, or a dash when there is no reading. */
export function listedRssi(rssi: number, known: boolean): string {
  return known ? `${rssi} dBm` : '— dBm';
}
