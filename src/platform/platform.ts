import type { ValueBarPaintTrace } from '../core/paint_trace';
import type { AppPresence } from './app_presence';
import type { BackGuard } from './back_guard';
import type { BleCentral } from './ble_central';
import type { FileShare } from './file_share';
import type { FileStore } from './file_store';
import type { Haptics } from './haptics';
import type { HttpClient } from './http_client';
import type { KeepAwake } from './keep_awake';
import type { LastBoxStore } from './last_box_store';
import type { NetworkMonitor } from './network_monitor';
import type { PermissionsPlatform } from './permissions';
import type { PreferenceStore } from './preference_store';

/** Everything the app takes from the platform, chosen once at start-up. */
export interface Platform {
  /** "virtual" in demo mode, otherwise "android" or "web". */
  readonly kind: 'virtual' | 'android' | 'web';
  readonly central: BleCentral;
  readonly permissions: PermissionsPlatform;
  /** The installed package's version text. */
  packageVersion(): Promise<string>;
  /** The device's locale tag, such as "zh-TW". */
  deviceLocale(): string;
  /** The last box the app verified, kept between starts. */
  readonly lastBox: LastBoxStore;
  /** Whether the app is in front of the pilot; leaving it ends a reconnect. */
  readonly presence: AppPresence;
  /** The system and its version, for the link log's header: "Android 14 (Google Pixel 7)". Never fails. */
  systemDescription(): Promise<string>;
  // ---- firmware and app update ----
  readonly http: HttpClient;
  /** Whether there is a network connection; the pages that need one say so when there is none. */
  readonly network: NetworkMonitor;
  /** The app's temporary directory. */
  readonly files: FileStore;
  /** Keeps the screen on during a firmware transfer. */
  readonly keepAwake: KeepAwake;
  /** Keeps Android's back button from leaving the app during a firmware transfer. */
  readonly backGuard: BackGuard;
  /** Hands a text file (the link log) to the system's share sheet, or downloads it in a browser. */
  readonly share: FileShare;
  /** The phone's vibration, for alerts. */
  readonly haptics: Haptics;
  /** The pilot's choices kept between starts (the language, the vibration switch), loaded at start. */
  readonly preferences: PreferenceStore;
  /** Opens a web address in an external application; false when it cannot (nothing is opened). */
  openExternal(url: string): Promise<boolean>;
  /**
   * Takes the value bars' paint trace to offer it to scripts that measure the app; only the demo
   * has one (`kestrixDemo.valueBars`). Start-up hands the trace over where this exists.
   */
  offerPaintTrace?(trace: ValueBarPaintTrace): void;
  /** Takes the link log's figures to offer them to the same scripts (`kestrixDemo.linkLog`). */
  offerLinkLog?(log: LinkLogFigures): void;
}

/** What the link log holds, for scripts that check it stays within its cap. */
export interface LinkLogFigures {
  stats(): {
    readonly entries: number;
    readonly bytes: number;
    readonly maxEntries: number;
    readonly maxBytes: number;
    readonly dropped: number;
  };
}
