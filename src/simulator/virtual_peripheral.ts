/**
 * What a virtual BLE central needs from a simulated peripheral. Peripherals see only bytes: they
 * never import app code.
 */

export interface VirtualCharacteristic {
  readonly uuid: string;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface VirtualGattService {
  readonly uuid: string;
  readonly characteristics: readonly VirtualCharacteristic[];
}

/** The central's side of an established link, handed to the peripheral on connect. */
export interface PeripheralLink {
  /** Sends one notification on a characteristic (delivered only if the central enabled it). */
  notify(characteristicUuid: string, data: Uint8Array): void;
  /** The peripheral drops the link (power off, out of range). */
  drop(): void;
  /** ATT MTU of the link; a notification carries at most mtu - 3 bytes. */
  readonly mtu: number;
}

export interface VirtualPeripheral {
  readonly id: string;
  /** The advertised name, or null for a nameless device. */
  readonly name: string | null;
  /** dBm at which scans see it. */
  rssi: number;
  readonly services: readonly VirtualGattService[];
  /** The link came up. */
  connected(link: PeripheralLink): void;
  /** The link went down (either side); the peripheral stops every timer it runs. */
  disconnected(): void;
  /** The app wrote to a characteristic. */
  written(characteristicUuid: string, data: Uint8Array, withResponse: boolean): void;
}
