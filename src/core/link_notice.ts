import { ref } from 'vue';

/**
 * What the link's line on every page says beyond the page's own liveness while no box is linked: a
 * lost box being brought back, one waiting for Bluetooth to be on again, or one the platform cannot
 * reach without the pilot picking it again.
 */
export type LinkNoticeKind = 'none' | 'reconnecting' | 'bluetoothOff' | 'needsTap';

/** Written by the reconnect service, read by the line of every page through the registry. */
export class LinkNotice {
  readonly kind = ref<LinkNoticeKind>('none');
}
