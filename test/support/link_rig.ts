// Test and bench support only: the app's link services joined to a virtual box through the virtual
// central, with the page states the services write into.
import { registerLinkServices } from '../../src/modules/root/link_services';
import { VirtualCentral, type VirtualCentralOptions } from '../../src/platform/virtual/virtual_central';
import { VirtualPermissions } from '../../src/platform/virtual/virtual_permissions';
import { KestrixBox, type KestrixBoxOptions } from '../../src/simulator/kestrix_box';
import type { BleService } from '../../src/services/ble_services';
import { createStateFixture, type StateFixture } from './ports_fixture';
import type { StatePorts } from '../../src/services/state_ports';
import type { ProtocolService } from '../../src/services/protocol/protocol_service';

export const RIG_BOX_ID = 'C4:DE:E2:10:00:01';

export interface LinkRig extends StateFixture {
  readonly central: VirtualCentral;
  readonly box: KestrixBox;
  readonly ble: BleService;
  readonly protocol: ProtocolService;
}

/**
 * Registers the link services as the root binding does (registerLinkServices), connects to the box
 * and waits for its handshake answer.
 */
export async function connectedRig(
  box: Partial<KestrixBoxOptions> = {},
  central: VirtualCentralOptions = {},
  /** Ports to use instead of the fixture's, such as a controller's own state. */
  ports: Partial<StatePorts> = {},
): Promise<LinkRig> {
  const fixture = createStateFixture();
  const joined = { ...fixture.ports, ...ports };
  const kestrix = new KestrixBox({
    id: RIG_BOX_ID,
    name: 'Kestrix-A1',
    rssi: -48,
    streamHz: 0,
    seed: 9,
    ...box,
  });
  const virtual = new VirtualCentral([kestrix], central);
  // The services reach this link itself, not whatever the registry holds when they ask.
  const states: StatePorts = { ...joined, link: () => ble };
  const { protocol, ble } = registerLinkServices({
    central: virtual,
    permissions: new VirtualPermissions(),
    states,
  });
  await ble.connectDevice({ device: { id: kestrix.id, name: kestrix.name }, rssi: kestrix.rssi });
  for (let i = 0; i < 200 && !fixture.connect.deviceVerified.value; i++)
    await new Promise((r) => setTimeout(r, 5));
  if (!fixture.connect.deviceVerified.value) throw new Error('the box did not answer the handshake');
  return { ...fixture, central: virtual, box: kestrix, ble, protocol };
}
