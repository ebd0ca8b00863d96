/**
 * What the connection screen painted from index.html shows of the connection page's state while it
 * stands in for the live page: the same rules as the live page (connect_view.vue), for the states it
 * can draw. A state it cannot draw (a link up, no Bluetooth at all) is left to the live page.
 */
import { isKnownRssi } from './connect_controller';
import {
  _formatUuid,
  connectSituation,
  lastBoxName,
  listedName,
  listedRssi,
  offersLastBox,
  statusColour,
} from './connect_view_model';

export interface PaintedConnectSource {
  readonly connected: boolean;
  readonly scanning: boolean;
  /** The link is up, its characteristics not found yet. */
  readonly linking: boolean;
  /** Translation key. */
  readonly connectionStatus: string;
  readonly connectingId: string | null;
  /** The listed devices, each with the name the page titles it with. */
  readonly devices: readonly { readonly id: string; readonly name: string; readonly rssi: number }[];
  /** Null while the adapter has not answered. */
  readonly bluetoothOn: boolean | null;
  readonly bluetoothAvailable: boolean;
  /** The box kept from an earlier link, null when none is. */
  readonly lastBox: { readonly id: string; readonly name: string } | null;
  /** A reconnect is under way (its line says what happens). */
  readonly reconnecting: boolean;
}

export interface PaintedDeviceRow {
  readonly id: string;
  /** Null: a device without a name that can be shown ("Unknown device"). */
  readonly name: string | null;
  readonly shortId: string;
  readonly rssi: string;
  readonly connecting: boolean;
}

export interface PaintedConnect {
  /**
   * False: only the live page draws this state (its device card, its Disconnect, its alert, its
   * last-box button while that box is being connected).
   */
  readonly drawable: boolean;
  readonly statusIcon: 'bluetooth' | 'spinner';
  /** Translation key of the status text, and its colour. */
  readonly statusKey: string;
  readonly statusColour: string;
  readonly button: 'scan' | 'stop';
  readonly progress: boolean;
  /** The device list; null for "No Device Found". */
  readonly rows: readonly PaintedDeviceRow[] | null;
  /** "Connect last box" with the kept box's name, and whether that box is being connected; or none. */
  readonly lastBox: { readonly name: string; readonly connecting: boolean } | null;
}

export function paintedConnect(s: PaintedConnectSource): PaintedConnect {
  const situation = connectSituation(s.connected, s.scanning, s.linking);
  const connecting = s.connectingId !== null && situation !== 'scanning';
  const showList = s.devices.length > 0 || s.scanning;
  return {
    // A link being set up offers Disconnect, which only the live page draws.
    drawable: situation !== 'connected' && situation !== 'linking' && s.bluetoothAvailable,
    statusIcon: situation === 'scanning' || connecting ? 'spinner' : 'bluetooth',
    statusKey: s.connectionStatus,
    statusColour: statusColour(situation, s.bluetoothOn),
    button: situation === 'scanning' ? 'stop' : 'scan',
    progress: situation === 'scanning',
    rows: showList
      ? s.devices.map((d) => ({
          id: d.id,
          name: listedName(d.name),
          shortId: _formatUuid(d.id),
          rssi: listedRssi(d.rssi, isKnownRssi(d.rssi)),
          connecting: s.connectingId === d.id,
        }))
      : null,
    lastBox:
      s.lastBox !== null &&
      offersLastBox({
        lastBox: true,
        situation,
        reconnecting: s.reconnecting,
        bluetoothAvailable: s.bluetoothAvailable,
      })
        ? { name: lastBoxName(s.lastBox), connecting: s.connectingId === s.lastBox.id }
        : null,
  };
}
