import { RecordingHaptics } from '../../src/platform/haptics';
import { PagePresence } from '../../src/platform/app_presence';
import { MemoryLastBoxStore } from '../../src/platform/last_box_store';
import type { Platform } from '../../src/platform/platform';
import { MemoryPreferences } from '../../src/platform/preference_store';
import { webTransferFacilities } from '../../src/platform/transfer_facilities';
import { VirtualCentral } from '../../src/platform/virtual/virtual_central';
import { VirtualPermissions } from '../../src/platform/virtual/virtual_permissions';
import { KestrixBox, type KestrixBoxOptions } from '../../src/simulator/kestrix_box';

export interface OneBoxOptions extends Partial<Omit<Platform, 'kind' | 'central'>> {
  /** Over the box's defaults: no channel frames, split seed 3. */
  readonly box?: Partial<KestrixBoxOptions>;
}

/**
 * The least platform the root binding takes: a virtual central hosting one box that streams no
 * channel frames, granted permissions, and the web's file and network facilities, or those given.
 */
export function oneBoxPlatform(options: OneBoxOptions = {}): {
  box: KestrixBox;
  central: VirtualCentral;
  platform: Platform;
} {
  const { box: boxOptions, ...given } = options;
  const box = new KestrixBox({
    id: 'C4:DE:E2:10:00:01',
    name: 'Kestrix-A1',
    rssi: -48,
    streamHz: 0,
    seed: 3,
    ...boxOptions,
  });
  const central = new VirtualCentral([box]);
  const platform: Platform = {
    kind: 'virtual',
    central,
    permissions: new VirtualPermissions(),
    packageVersion: async () => '1.0.0',
    deviceLocale: () => 'en-US',
    haptics: new RecordingHaptics(),
    preferences: new MemoryPreferences(),
    lastBox: new MemoryLastBoxStore(),
    presence: new PagePresence(null),
    ...webTransferFacilities(),
    ...given,
  };
  return { box, central, platform };
}
