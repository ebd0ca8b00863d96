import { PagePresence } from '../../src/platform/app_presence';
import { MemoryLastBoxStore } from '../../src/platform/last_box_store';
import type { Platform } from '../../src/platform/platform';
import { webTransferFacilities } from '../../src/platform/transfer_facilities';
import { VirtualCentral } from '../../src/platform/virtual/virtual_central';
import { VirtualPermissions } from '../../src/platform/virtual/virtual_permissions';
import { KestrixBox } from '../../src/simulator/kestrix_box';

/**
 * The least platform the root binding takes: a virtual central hosting one box that streams no
 * channel frames, granted permissions, and the web's file and network facilities.
 */
export function oneBoxPlatform(): { box: KestrixBox; central: VirtualCentral; platform: Platform } {
  const box = new KestrixBox({
    id: 'C4:DE:E2:10:00:01',
    name: 'Kestrix-A1',
    rssi: -48,
    streamHz: 0,
    seed: 3,
  });
  const central = new VirtualCentral([box]);
  const platform: Platform = {
    kind: 'virtual',
    central,
    permissions: new VirtualPermissions(),
    packageVersion: async () => '1.0.0',
    deviceLocale: () => 'en-US',
    lastBox: new MemoryLastBoxStore(),
    presence: new PagePresence(null),
    ...webTransferFacilities(),
  };
  return { box, central, platform };
}
