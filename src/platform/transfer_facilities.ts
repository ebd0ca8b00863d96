import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { androidBackGuard, webBackGuard } from './back_guard';
import { CapacitorFileStore } from './capacitor_file_store';
import { FetchHttpClient } from './http_client';
import { browserNetworkMonitor } from './network_monitor';
import { PluginKeepAwake, WebKeepAwake } from './keep_awake';
import { DeferredFileStore, browserFileStore } from './opfs_file_store';
import type { Platform } from './platform';
import { openExternally } from './web_facilities';

/** The facilities of the firmware download, the transfer and the app update. */
export type TransferFacilities = Pick<
  Platform,
  'http' | 'network' | 'files' | 'keepAwake' | 'backGuard' | 'openExternal'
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
  };
}
