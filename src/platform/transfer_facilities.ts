import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Device } from '@capacitor/device';
import { androidShareCalls } from './android_share_calls';
import { androidBackGuard, webBackGuard } from './back_guard';
import { CapacitorFileStore } from './capacitor_file_store';
import { AndroidShare, DownloadShare } from './file_share';
import { FetchHttpClient } from './http_client';
import { browserNetworkMonitor } from './network_monitor';
import { PluginKeepAwake, WebKeepAwake } from './keep_awake';
import { DeferredFileStore, browserFileStore } from './opfs_file_store';
import type { Platform } from './platform';
import { browserDescription, openExternally } from './web_facilities';

/**
 * The facilities of the firmware download, the transfer and the app update, and those of the link
 * log's file: the share and the system's description for its header.
 */
export type TransferFacilities = Pick<
  Platform,
  'http' | 'network' | 'files' | 'keepAwake' | 'backGuard' | 'openExternal' | 'share' | 'systemDescription'
>;

/** The browser (demo mode included): fetch, the origin private file system, the Screen Wake Lock. */
export function webTransferFacilities(): TransferFacilities {
  const network = browserNetworkMonitor();
  return {
    http: new FetchHttpClient(undefined, network.online),
    network,
    files: new DeferredFileStore(browserFileStore),
    keepAwake: new WebKeepAwake(),
    backGuard: webBackGuard(),
    openExternal: openExternally,
    share: new DownloadShare(),
    systemDescription: browserDescription,
  };
}

/** Android: fetch in the WebView, the app's cache directory, the keep-awake plugin. */
export function androidTransferFacilities(): TransferFacilities {
  const network = browserNetworkMonitor();
  return {
    http: new FetchHttpClient(undefined, network.online),
    network,
    files: new CapacitorFileStore(),
    keepAwake: new PluginKeepAwake(KeepAwakePlugin),
    backGuard: androidBackGuard,
    openExternal: openExternally,
    share: new AndroidShare(androidShareCalls),
    systemDescription: androidDescription,
  };
}

/** "Android 14 (Google Pixel 7), WebView 126.0…"; what the system does not say is left out. */
async function androidDescription(): Promise<string> {
  try {
    const info = await Device.getInfo();
    const model = [info.manufacturer, info.model].filter((part) => part).join(' ');
    return (
      `Android ${info.osVersion}` +
      (model ? ` (${model})` : '') +
      (info.webViewVersion ? `, WebView ${info.webViewVersion}` : '')
    );
  } catch {
    return 'Android';
  }
}
