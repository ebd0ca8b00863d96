// Test support only: the facilities of the download, transfer and update services, over real HTTP.
import { registry } from '../../src/core/registry';
import { noBackGuard } from '../../src/platform/back_guard';
import { MemoryFileStore } from '../../src/platform/file_store';
import { FetchHttpClient } from '../../src/platform/http_client';
import type { KeepAwake } from '../../src/platform/keep_awake';
import { AppFacilities, type FacilityPlatform } from '../../src/services/app_facilities';

export class RecordingKeepAwake implements KeepAwake {
  readonly calls: string[] = [];
  wanted = false;
  async acquire(): Promise<void> {
    this.calls.push('acquire');
    this.wanted = true;
  }
  async release(): Promise<void> {
    this.calls.push('release');
    this.wanted = false;
  }
}

export interface FacilitiesFixture {
  readonly files: MemoryFileStore;
  readonly keepAwake: RecordingKeepAwake;
  readonly opened: string[];
  readonly platform: FacilityPlatform & { version: string };
}

/** Registers `AppFacilities` for `baseUrl` with a memory file store; returns the parts. */
export function putFacilities(baseUrl: string, overrides: Partial<FacilityPlatform> = {}): FacilitiesFixture {
  const files = new MemoryFileStore();
  const keepAwake = new RecordingKeepAwake();
  const opened: string[] = [];
  const platform: FacilityPlatform & { version: string } = {
    version: '1.3.9',
    http: new FetchHttpClient(),
    files,
    keepAwake,
    backGuard: noBackGuard,
    openExternal: async (url: string) => {
      opened.push(url);
      return true;
    },
    packageVersion: async (): Promise<string> => platform.version,
    deviceLocale: () => 'en-US',
    ...overrides,
  };
  registry.put(AppFacilities, new AppFacilities(platform, baseUrl));
  return { files, keepAwake, opened, platform };
}
