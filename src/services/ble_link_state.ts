import { ref, shallowRef } from 'vue';
import type { BleCharacteristic, BleDevice, ScanResult, Subscription } from '../platform/ble_central';
import { Emitter } from '../platform/emitter';
import { DEFAULT_ATT_MTU } from './ble_chunking';

/** A link that the platform had up has ended. */
export interface LinkEnd {
  readonly deviceId: string;
  /** The app ended it: a Disconnect, the adapter switched off, the close step, a failed set-up. */
  readonly byApp: boolean;
  /** Ms the link carried frames; null when it never did. */
  readonly readyMs: number | null;
}

/**
 * What the link service knows, shared by its scan, connection and write parts. `BleService` shows
 * the observable fields as its own and the rest as its private members.
 */
export class BleLinkState {
  readonly isBluetoothOn = ref(false);
  /**
   * False until the start-up check has read the adapter's state or given up: until then
   * `isBluetoothOn` being false says nothing about the adapter.
   */
  readonly adapterKnown = ref(false);
  readonly isScanning = ref(false);
  /**
   * The link carries frames: the platform reports it up and discovery has found the box's
   * characteristics. The platform's own "connected" comes earlier, while discovery still runs; a
   * frame written then would find no characteristic to go to.
   */
  readonly isConnected = ref(false);
  /** The platform reports the link up, and discovery has not yet found the box's characteristics. */
  readonly isLinking = ref(false);
  readonly deviceName = ref('');
  readonly deviceId = ref('');
  /** dBm: the scan value at connect, then polled. */
  readonly rssi = ref(0);
  readonly scanResults = shallowRef<readonly ScanResult[]>([]);
  /** Translation key of the link status; the page translates it when drawing. */
  readonly connectionStatus = ref('status.not_connected');
  /**
   * False once the platform said it has no Bluetooth LE at all (a browser without Web Bluetooth);
   * the connection page then says so instead of offering a scan that cannot work.
   */
  readonly isBluetoothAvailable = ref(true);

  connectedDevice: BleDevice | null = null;
  /** What the platform's connection-state stream last said of the linked device. */
  platformConnected = false;
  /** Discovery has found the characteristics of the link up now. */
  characteristicsFound = false;
  /** The connect attempt under way, if any: frames asked for meanwhile wait for its outcome. */
  attempt: LinkAttempt | null = null;
  /** Ms timestamp at which the link up now began to carry frames; null while it does not. */
  readySince: number | null = null;
  /** Ms the last link carried frames, from when it stopped until its teardown has told it. */
  lastReadyMs: number | null = null;
  /** Bytes; the ATT default until the link reports more. */
  mtu = DEFAULT_ATT_MTU;
  writeCharacteristic: BleCharacteristic | null = null;
  notifyCharacteristics: BleCharacteristic[] = [];
  /**
   * The device whose link a teardown was asked for (Disconnect, the adapter switched off, the close
   * step), until the next connect: what fails on that link because of it is not reported.
   */
  endRequestedFor: BleDevice | null = null;
  /** Set by the close step: page states are torn down with the service and get no more writes. */
  closed = false;
  /** Told once the link's fields are reset, so a listener sees no link up. */
  readonly linkEnded = new Emitter<LinkEnd>();

  /** Sets the two observable link flags from what the platform and discovery said. */
  publishLink(): void {
    const ready = this.platformConnected && this.characteristicsFound;
    if (ready !== (this.readySince !== null)) {
      const now = Date.now();
      this.lastReadyMs = ready ? null : now - this.readySince!;
      this.readySince = ready ? now : null;
    }
    this.isConnected.value = ready;
    this.isLinking.value = this.platformConnected && !this.characteristicsFound;
  }
}

/** One connect attempt: settles true once its link carries frames, false when it ends without. */
export class LinkAttempt {
  readonly settled: Promise<boolean>;
  private _settle: (ready: boolean) => void = () => {};

  constructor() {
    this.settled = new Promise((resolve) => (this._settle = resolve));
  }

  /** The first outcome counts; later ones change nothing. */
  end(ready: boolean): void {
    this._settle(ready);
  }
}

/** Cancels a subscription that may be absent; always returns none, for `x = cancel(x)`. */
export function cancel(subscription: Subscription | null): null {
  subscription?.cancel();
  return null;
}
