/** The rules the connection page draws by, kept out of the view so they can be tested. */
import { displaySafeText } from '../../core/display_safe_text';
import { shortAddress } from '../../services/link_log/log_export';

export type ConnectSituation = 'connected' | 'linking' | 'scanning' | 'idle';

/**
 * `linking`: the platform has the link up but discovery has not found where frames go; the page is
 * not green yet, and the Disconnect button already ends the link.
 */
export function connectSituation(connected: boolean, scanning: boolean, linking = false): ConnectSituation {
  if (connected) return 'connected';
  if (linking) return 'linking';
  return scanning ? 'scanning' : 'idle';
}

/** The situations in which the connection button ends the link. */
export function offersDisconnect(situation: ConnectSituation): boolean {
  return situation === 'connected' || situation === 'linking';
}

/**
 * "Connect last box" is offered while nothing is linked or being found: a box is kept, no scan runs,
 * no reconnect is under way (its line says what happens), and the platform has Bluetooth at all.
 */
export function offersLastBox(s: {
  readonly lastBox: boolean;
  readonly situation: ConnectSituation;
  readonly reconnecting: boolean;
  readonly bluetoothAvailable: boolean;
}): boolean {
  return s.lastBox && s.situation === 'idle' && !s.reconnecting && s.bluetoothAvailable;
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
  if (situation === 'scanning' || situation === 'linking') return CONNECT_COLOURS.gold;
  return bluetoothOn === false ? CONNECT_COLOURS.lightRed : CONNECT_COLOURS.grey;
}

/**
 * A listed device's identifier as the link log writes it: boxes share their maker's prefix, so a long
 * one keeps its start and the end that tells them apart ("C4:DE:E2:10:00:01" → "C4:DE:…:01").
 */
export function _formatUuid(id: string): string {
  return shortAddress(displaySafeText(id));
}

/** A device's name as listed, or null for a device without a name that can be shown. */
export function listedName(name: string | null | undefined): string | null {
  return displaySafeText(name) || null;
}

/** The name "Connect last box" gives the kept box: its own, else its shortened address. */
export function lastBoxName(box: { readonly id: string; readonly name: string }): string {
  return listedName(box.name) ?? _formatUuid(box.id);
}

/** Volts in their shortest decimal form, a whole number with one decimal: 12.6 → "12.6V", 12 → "12.0V". */
export function formatVoltage(volts: number): string {
  return `${Number.isInteger(volts) ? volts.toFixed(1) : String(volts)}V`;
}

export interface InfoRow {
  readonly labelKey: string;
  readonly value: string;
  /** A value the page translates (the box's state rather than a reading); `value` is then "". */
  readonly valueKey?: string;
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
    // Set by this link's handshake answer; the teardown clears it. A boot loader runs no firmware.
    running
      ? { labelKey: 'device.firmware_version', value: `V${s.firmwareVersion}`, current: true }
      : { labelKey: 'device.firmware_version', value: '', valueKey: 'device.boot_loader', current: true },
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
