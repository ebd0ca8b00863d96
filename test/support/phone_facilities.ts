// Test support only: a phone's file, network and screen facilities, recorded instead of real.
import { noBackGuard } from '../../src/platform/back_guard';
import { MemoryFileStore } from '../../src/platform/file_store';
import { FetchHttpClient } from '../../src/platform/http_client';
import type { KeepAwake } from '../../src/platform/keep_awake';
import type { TransferFacilities } from '../../src/platform/transfer_facilities';
import { VirtualShare } from '../../src/platform/virtual/virtual_share';
import type { FetchLike } from './memory_vendor';
import { ScriptedNetwork } from './scripted_network';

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

export interface PhoneFacilities extends TransferFacilities {
  readonly files: MemoryFileStore;
  readonly keepAwake: RecordingKeepAwake;
  /** Online until a test says otherwise. */
  readonly network: ScriptedNetwork;
}

/**
 * A memory file store, a recording keep-awake, HTTP through `fetch` (the global one unless told),
 * a scripted network, no back guard, and an `openExternal` that records the addresses it is given.
 */
export function phoneFacilities(fetch: FetchLike = (input, init) => globalThis.fetch(input, init)): {
  facilities: PhoneFacilities;
  opened: string[];
} {
  const network = new ScriptedNetwork();
  const opened: string[] = [];
  const facilities: PhoneFacilities = {
    // With the network taken away, requests fail as fetch fails then: at once, with a TypeError.
    http: new FetchHttpClient(
      (input, init) =>
        network.online() ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      network.online,
    ),
    network,
    files: new MemoryFileStore(),
    keepAwake: new RecordingKeepAwake(),
    backGuard: noBackGuard,
    openExternal: async (url: string) => {
      opened.push(url);
      return true;
    },
    share: new VirtualShare(),
    systemDescription: async () => 'test',
  };
  return { facilities, opened };
}
