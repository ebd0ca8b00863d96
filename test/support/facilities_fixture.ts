// Test support only: the facilities of the download, transfer and update services, over real HTTP.
import { registry } from '../../src/core/registry';
import type { HttpClient, HttpRequest, HttpResponse, ProgressListener } from '../../src/platform/http_client';
import { AppFacilities, type FacilityPlatform } from '../../src/services/app_facilities';
import { BleService } from '../../src/services/ble_services';
import { FirmwareService } from '../../src/services/firmware/firmware_service';
import { Flasher } from '../../src/services/flash/flash_job';
import { LinkLog } from '../../src/services/link_log/link_log';
import { ProtocolService } from '../../src/services/protocol/protocol_service';
import { phoneFacilities, type RecordingKeepAwake } from './phone_facilities';
import type { MemoryFileStore } from '../../src/platform/file_store';
import type { ScriptedNetwork } from './scripted_network';

let underWay = 0;

/** Requests of the app's started through any fixture's client and not yet ended: real I/O is in flight. */
export function requestsUnderWay(): number {
  return underWay;
}

/** Passes every request on, counting those under way. */
class CountedHttpClient implements HttpClient {
  constructor(private readonly _inner: HttpClient) {}

  getJson(request: HttpRequest): Promise<HttpResponse<unknown>> {
    return counted(() => this._inner.getJson(request));
  }

  getBytes(request: HttpRequest, onProgress?: ProgressListener): Promise<HttpResponse<Uint8Array>> {
    return counted(() => this._inner.getBytes(request, onProgress));
  }
}

async function counted<T>(request: () => Promise<T>): Promise<T> {
  underWay++;
  try {
    return await request();
  } finally {
    underWay--;
  }
}

export interface FacilitiesFixture {
  readonly files: MemoryFileStore;
  readonly keepAwake: RecordingKeepAwake;
  readonly opened: string[];
  /** The connection the HTTP client and the pages see; online until a test says otherwise. */
  readonly network: ScriptedNetwork;
  readonly platform: FacilityPlatform & { version: string };
  /** What the root binding would hand the services built on these facilities. */
  readonly facilities: AppFacilities;
}

/**
 * Registers `AppFacilities` for `baseUrl` with a memory file store, and the upgrade page's services
 * on them as the root binding would: the firmware service, and the flasher over the link services
 * the test registers (found at the first flash); returns the parts.
 */
export function putFacilities(baseUrl: string, overrides: Partial<FacilityPlatform> = {}): FacilitiesFixture {
  const { facilities: phone, opened } = phoneFacilities();
  const chosen: FacilityPlatform & { version: string } = {
    version: '1.3.9',
    ...phone,
    packageVersion: async (): Promise<string> => platform.version,
    deviceLocale: () => 'en-US',
    ...overrides,
  };
  // Counted whichever client serves: a wait on fake time must know when real bytes are on their way.
  const platform = { ...chosen, http: new CountedHttpClient(chosen.http) };
  const facilities = registry.put(AppFacilities, new AppFacilities(platform, baseUrl));
  registry.put(FirmwareService, new FirmwareService(facilities));
  registry.lazyPut(
    Flasher,
    () =>
      new Flasher({
        link: registry.find(BleService),
        protocol: registry.find(ProtocolService),
        keepAwake: platform.keepAwake,
        backGuard: platform.backGuard,
        log: registry.peek(LinkLog),
      }),
  );
  return {
    files: phone.files,
    keepAwake: phone.keepAwake,
    opened,
    network: phone.network,
    platform,
    facilities,
  };
}
