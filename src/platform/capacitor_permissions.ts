import type { PermissionKind, PermissionStatus, PermissionsPlatform } from './permissions';

/** Capacitor's answer for one permission alias. */
export type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The permission calls every Capacitor plugin that declares permissions has on Android; the
 * Bluetooth LE plugin declares BLUETOOTH_SCAN, BLUETOOTH_CONNECT and ACCESS_FINE_LOCATION. They are
 * missing from its typings, so they are described here.
 */
export interface PluginPermissionCalls {
  checkPermissions(): Promise<Record<string, CapacitorPermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, CapacitorPermissionState>>;
}

export interface AndroidPermissionDeps {
  readonly plugin: PluginPermissionCalls;
  /** The plugin's `initialize`, which asks for everything Bluetooth needs at once. */
  readonly initialize: () => Promise<void>;
  readonly openAppSettings: () => Promise<void>;
  /**
   * Android's API level as the system reports it (31 is Android 12, which brought the Bluetooth scan
   * and connect permissions); null if it cannot be told.
   */
  readonly androidSdk: () => Promise<number | null>;
}

/** Android 12's API level. */
const ANDROID_12 = 31;

/**
 * The alias of each kind. Scan and connect are runtime permissions from Android 12 on and install-time
 * ones before; location is needed only before 12, since the package declares that its scans never
 * derive location (and bounds its location permission to Android 11).
 */
const ALIASES: Record<PermissionKind, string> = {
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
  location: 'ACCESS_FINE_LOCATION',
};

/**
 * Capacitor reports 'denied' only once Android will no longer show its prompt (the user refused
 * for good); 'prompt' and 'prompt-with-rationale' mean it can still be asked for.
 */
export function fromCapacitorState(
  state: CapacitorPermissionState | undefined,
): PermissionStatus | undefined {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return undefined;
  }
}

/** Android's runtime permissions through the Bluetooth LE plugin. */
export class AndroidPermissions implements PermissionsPlatform {
  private sdk: Promise<number | null> | null = null;

  constructor(private readonly deps: AndroidPermissionDeps) {}

  /** Whether the kind is a runtime permission here. An unknown version counts as 12 or later, the likelier. */
  private async applies(kind: PermissionKind): Promise<boolean> {
    this.sdk ??= this.deps.androidSdk().catch(() => null);
    const modern = ((await this.sdk) ?? ANDROID_12) >= ANDROID_12;
    return kind === 'location' ? !modern : modern;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!(await this.applies(kind))) return 'granted';
    try {
      const states = await this.deps.plugin.checkPermissions();
      return fromCapacitorState(states[ALIASES[kind]]) ?? 'denied';
    } catch {
      // No per-permission read on this build: let a request find out.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus | undefined> {
    if (!(await this.applies(kind))) return 'granted';
    try {
      const states = await this.deps.plugin.requestPermissions({ permissions: [ALIASES[kind]] });
      return fromCapacitorState(states[ALIASES[kind]]);
    } catch {
      // No per-permission request on this build: the plugin's own asks for the whole set.
      try {
        await this.deps.initialize();
        return 'granted';
      } catch {
        return 'denied';
      }
    }
  }

  openAppSettings(): Promise<void> {
    return this.deps.openAppSettings();
  }
}

/** The browser asks for Bluetooth access itself when its device chooser opens. */
export class WebPermissions implements PermissionsPlatform {
  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(_kind: PermissionKind): Promise<PermissionStatus | undefined> {
    return 'granted';
  }

  /** A web page has no settings page of its own to open. */
  async openAppSettings(): Promise<void> {}
}
