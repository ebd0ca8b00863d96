/**
 * The app's settings, in one place. They come from the build (Vite `VITE_*` variables) and, for demo
 * mode only, from the page address. Nothing is persisted between runs.
 */
export interface AppSettings {
  /** Base address of the vendor's web server, ending in "/"; every web address is formed from it. */
  readonly vendorBaseUrl: string;
  /** The drawer's registration footer text (a website registration notice); may be empty. */
  readonly registrationText: string;
  /** Run against the virtual Bluetooth central and its simulated boxes instead of the radio. */
  readonly demoMode: boolean;
  /**
   * Web Bluetooth reaches only the services declared before the device chooser opens: the serial
   * services a box may expose. Android ignores it.
   */
  readonly webBluetoothServices: readonly string[];
}

/** Common serial-over-BLE services: Nordic UART, HM-10/CC254x, FFF0 modules, Microchip transparent UART. */
export const DEFAULT_WEB_BLUETOOTH_SERVICES: readonly string[] = Object.freeze([
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
]);

export const DEFAULT_VENDOR_BASE_URL = 'https://kestrix.com/';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function flag(value: string | null | undefined): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

/**
 * Reads the settings. The vendor address is taken from the build only: a link must not be able to
 * point the app at another firmware server. `?demo` / `?demo=0` in the address turn demo mode on/off
 * only in a build made with VITE_ALLOW_DEMO_QUERY: otherwise a link could make an installed app show
 * virtual boxes as if they were real.
 */
export function readAppSettings(env: Env, search = ''): AppSettings {
  const str = (key: string): string | undefined => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const query = new URLSearchParams(search);
  const queryAllowed = flag(str('VITE_ALLOW_DEMO_QUERY')) ?? false;
  const demoFromQuery = queryAllowed && query.has('demo') ? flag(query.get('demo') || '1') : undefined;
  const services = str('VITE_WEB_BLE_SERVICES')
    ?.split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);
  return Object.freeze({
    vendorBaseUrl: withSlash(str('VITE_VENDOR_BASE_URL') ?? DEFAULT_VENDOR_BASE_URL),
    registrationText: str('VITE_REGISTRATION_TEXT') ?? '',
    demoMode: demoFromQuery ?? flag(str('VITE_DEMO')) ?? false,
    webBluetoothServices: Object.freeze(
      services && services.length > 0 ? services : [...DEFAULT_WEB_BLUETOOTH_SERVICES],
    ),
  });
}

let current: AppSettings | null = null;

/** The settings of this run, read once. */
export function appSettings(): AppSettings {
  if (!current) {
    const search = typeof location === 'undefined' ? '' : location.search;
    current = readAppSettings(import.meta.env as unknown as Env, search);
  }
  return current;
}

/** For tests and start-up wiring. */
export function setAppSettings(settings: AppSettings): void {
  current = settings;
}
