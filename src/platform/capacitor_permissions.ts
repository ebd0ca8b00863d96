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
  /** Android's major version (12 brought the Bluetooth scan and connect permissions); null if unknown. */
  readonly androidVersion: number | null;
}

/** The alias of each kind from Android 12 on; before it scan and connect are install-time permissions. */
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
  constructor(private readonly deps: AndroidPermissionDeps) {}

  private applies(kind: PermissionKind): boolean {
    const version = this.deps.androidVersion;
    return kind === 'location' || version === null || version >= 12;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!this.applies(kind)) return 'granted';
    try {
      const states = await this.deps.plugin.checkPermissions();
      return fromCapacitorState(states[ALIASES[kind]]) ?? 'denied';
    } catch {
      // No per-permission read on this build: let a request find out.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus | undefined> {
    if (!this.applies(kind)) return 'granted';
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

/**
 * "Android 14" in the WebView's user agent → 14; null when it cannot be told. Chrome's reduced
 * user agent says "Android 10; K" on every version, so that form tells nothing.
 */
export function androidVersionFromUserAgent(userAgent: string): number | null {
  if (/Android 10; K\)/.test(userAgent)) return null;
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}
