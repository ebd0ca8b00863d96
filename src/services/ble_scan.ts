import type { BleCentral, ScanResult, Subscription } from '../platform/ble_central';
import type { BleLinkState } from './ble_link_state';
import { cancel } from './ble_link_state';
import { noLinkLog, type LinkLogPort } from './link_log/link_log';

/** A scan stops by itself after this long. */
export const SCAN_TIMEOUT_MS = 4000;
/** Android's low-latency scan mode. */
export const ANDROID_SCAN_MODE_LOW_LATENCY = 2;
/** Devices at this level or weaker are not listed. */
export const RSSI_LISTING_FLOOR = -90;

/**
 * The scan rules: named devices stronger than -90 dBm, strongest first. `nameOf` gives the name the
 * platform knows for a device.
 */
export function filterScanResults(
  results: readonly ScanResult[],
  nameOf: (result: ScanResult) => string | null,
): ScanResult[] {
  return results
    .filter((r) => (nameOf(r) ?? '') !== '' && r.rssi > RSSI_LISTING_FLOOR)
    .sort((a, b) => b.rssi - a.rssi);
}

/** Runs one scan at a time and owns its two subscriptions until the scan is stopped or a connect begins. */
export class BleScan {
  scanSubscription: Subscription | null = null;
  private _scanningSubscription: Subscription | null = null;
  /** Everything the running scan has seen, listed or not, for the log, until its end is logged. */
  private _seen: readonly ScanResult[] | null = null;

  constructor(
    private readonly _central: BleCentral,
    private readonly _s: BleLinkState,
    private readonly _log: LinkLogPort = noLinkLog,
  ) {}

  /** Starts a scan; the caller has checked the adapter and the permissions. Throws when refused. */
  async start(): Promise<void> {
    const s = this._s;
    await this._central.startScan({
      timeoutMs: SCAN_TIMEOUT_MS,
      androidScanMode: ANDROID_SCAN_MODE_LOW_LATENCY,
    });
    this.end();
    this._log.note({ event: 'scanStarted' });
    this._seen = [];
    this.scanSubscription = this._central.onScanResults((results) => {
      this._seen = results;
      s.scanResults.value = filterScanResults(
        results,
        (r) => this._central.platformName(r.device.id) ?? r.device.name,
      );
    });
    this._scanningSubscription = this._central.onScanningChanged((scanning) => {
      s.isScanning.value = scanning;
      if (scanning) return;
      this._logEnd('timeout');
      s.connectionStatus.value = 'status.scan_done';
    });
  }

  async stop(): Promise<void> {
    // Before the platform's own report of the end, which would read as the time-out.
    this._logEnd('stopped');
    try {
      await this._central.stopScan();
    } catch {
      // The scan ends with its time-out anyway.
    }
    this.end();
    this._s.isScanning.value = false;
    this._s.connectionStatus.value = 'status.not_connected';
  }

  private _logEnd(how: 'timeout' | 'stopped'): void {
    if (this._seen === null) return;
    const seen = this._seen.map((r) => ({
      id: r.device.id,
      name: this._central.platformName(r.device.id) ?? r.device.name ?? null,
      rssi: r.rssi,
    }));
    this._seen = null;
    this._log.note({ event: 'scanEnded', how, seen });
  }

  /** Drops both subscriptions; the results already listed stay. */
  end(): void {
    this.scanSubscription = cancel(this.scanSubscription);
    this._scanningSubscription = cancel(this._scanningSubscription);
  }
}
