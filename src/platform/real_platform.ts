import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { AppSettings } from '../core/app_settings';
import { androidHapticsCalls, androidPreferencesCalls } from './android_companion_calls';
import { PagePresence } from './app_presence';
import { CapacitorCentral, type WebBluetoothLike } from './capacitor_central';
import { AndroidPermissions, WebPermissions, type PluginPermissionCalls } from './capacitor_permissions';
import { PluginHaptics, WebHaptics } from './haptics';
import { LocalStorageLastBoxStore, PluginLastBoxStore } from './last_box_store';
import type { Platform } from './platform';
import { LocalStoragePreferences, PluginPreferences } from './preference_store';
import { browserLocale } from './web_facilities';
import { androidTransferFacilities, webTransferFacilities } from './transfer_facilities';

/** The radio of the phone (Android) or of the browser (Web Bluetooth). */
export async function createRealPlatform(settings: AppSettings): Promise<Platform> {
  const kind = Capacitor.getPlatform() === 'android' ? 'android' : 'web';
  const webBluetooth =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { bluetooth?: WebBluetoothLike }).bluetooth;
  // The central queues every call per device and owns the time-outs; the plugin's own queue, one for
  // all devices and without a time-out, would hold everything behind a call that hangs.
  BleClient.disableQueue();
  const central = new CapacitorCentral({
    client: BleClient,
    platform: kind,
    webBluetoothServices: settings.webBluetoothServices,
    webBluetooth,
  });
  const permissions =
    kind === 'android'
      ? new AndroidPermissions({
          // Every Capacitor plugin that declares permissions answers these; the typings omit them.
          plugin: BluetoothLe as unknown as PluginPermissionCalls,
          initialize: () => BleClient.initialize({ androidNeverForLocation: true }),
          openAppSettings: () => BleClient.openAppSettings(),
          androidSdk: async () => (await Device.getInfo()).androidSDKVersion ?? null,
        })
      : new WebPermissions();
  return {
    kind,
    central,
    permissions,
    haptics: kind === 'android' ? new PluginHaptics(androidHapticsCalls) : new WebHaptics(),
    preferences:
      kind === 'android'
        ? await PluginPreferences.load(androidPreferencesCalls)
        : new LocalStoragePreferences(),
    packageVersion: () => (kind === 'android' ? installedVersion() : Promise.resolve(__APP_VERSION__)),
    deviceLocale: browserLocale,
    lastBox:
      kind === 'android' ? new PluginLastBoxStore(androidPreferencesCalls) : new LocalStorageLastBoxStore(),
    presence: kind === 'android' ? new PagePresence(document, App) : new PagePresence(),
    ...(kind === 'android' ? androidTransferFacilities() : webTransferFacilities()),
  };
}

/** The version of the installed package; the build's own when the system does not say. */
async function installedVersion(): Promise<string> {
  try {
    return (await App.getInfo()).version || __APP_VERSION__;
  } catch {
    return __APP_VERSION__;
  }
}
