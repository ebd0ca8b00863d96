import { tr } from '../i18n/translator';
import {
  liveness,
  refusesFlashing,
  refusesWrites,
  showsReported,
  type Liveness,
} from '../models/link_liveness';
import type { ParamId } from '../models/param_id';
import type { BleService } from './ble_services';
import type { SettleSources } from './link_settled';
import type { StatePorts } from './state_ports';

/** The ports the gate reads. */
export type GatePorts = Pick<StatePorts, 'connect' | 'boxPresence'>;

/** The linked peer's liveness, from the connection page's state and the box's presence. */
export function linkLiveness(ports: GatePorts): Liveness {
  const c = ports.connect();
  return liveness(c.connected.value, c.deviceVerified.value, ports.boxPresence().awaitingFirmware.value);
}

/**
 * Why nothing may be written to the peer now, as the text a failed write shows; null when it may.
 * No link keeps the link layer's own text.
 */
export function writeRefusalText(ports: GatePorts): string | null {
  const l = linkLiveness(ports);
  if (!refusesWrites(l)) return null;
  if (l === 'notConnected') return tr('status.device_not_connected');
  return tr(l === 'notKestrix' ? 'link.not_kestrix' : 'link.awaiting_firmware');
}

/** Why no firmware may be sent now, as the page's link line says it; null when it may. */
export function flashRefusalText(ports: GatePorts): string | null {
  const l = linkLiveness(ports);
  if (!refusesFlashing(l)) return null;
  return tr(l === 'notConnected' ? 'link.not_connected' : 'link.not_kestrix');
}

/** Whether the value of parameter `id` may be shown: the box reported it on the link up now or, with none up, the last. */
export function paramShown(ports: GatePorts, id: ParamId): boolean {
  return showsReported(linkLiveness(ports), ports.boxPresence().reportedParams.value.has(id));
}

/** What a write waits on while a link is set up: the link, then the box's answer on it. */
export function linkSettleSources(
  link: Pick<BleService, 'whenReady' | 'readySince'>,
  ports: GatePorts,
): SettleSources {
  return {
    whenReady: () => link.whenReady(),
    readySince: () => link.readySince(),
    peerKnown: () => {
      const c = ports.connect();
      return !c.connected.value || c.deviceVerified.value || ports.boxPresence().awaitingFirmware.value;
    },
  };
}
