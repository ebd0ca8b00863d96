import { registry } from '../../core/registry';
import type { BleCentral } from '../../platform/ble_central';
import type { PermissionsPlatform } from '../../platform/permissions';
import { BleService } from '../../services/ble_services';
import { LinkLog } from '../../services/link_log/link_log';
import { PermissionService } from '../../services/permission_service';
import { ProtocolService } from '../../services/protocol/protocol_service';
import type { StatePorts } from '../../services/state_ports';

/** What the link services are built on. */
export interface LinkPorts {
  readonly central: BleCentral;
  readonly permissions: PermissionsPlatform;
  /** The page states the services write into. */
  readonly states: StatePorts;
}

export interface LinkServices {
  readonly permissions: PermissionService;
  readonly log: LinkLog;
  readonly protocol: ProtocolService;
  readonly ble: BleService;
}

/**
 * Registers, for the app's whole life, the services of a link to a box: the permission check, the
 * link log (watching every frame), the protocol and Bluetooth, each handed the others it uses.
 */
export function registerLinkServices(ports: LinkPorts): LinkServices {
  const life = { permanent: true };
  const permissions = registry.put(PermissionService, new PermissionService(ports.permissions), life);
  const log = registry.put(LinkLog, new LinkLog(), life);
  const protocol = registry.put(ProtocolService, new ProtocolService(ports.states), life);
  log.watch(protocol.route);
  const ble = registry.put(
    BleService,
    new BleService(ports.central, ports.states, { permissions, protocol, log }),
    life,
  );
  return { permissions, log, protocol, ble };
}
