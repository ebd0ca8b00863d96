import { describe, expect, it } from 'vitest';
import type { LinkNoticeKind } from '../core/link_notice';
import { livenessLineKey, type Liveness } from './link_liveness';

describe('livenessLineKey', () => {
  it.each<[Liveness, LinkNoticeKind, string | null]>([
    ['live', 'none', null],
    ['notConnected', 'none', 'link.not_connected'],
    ['notConnected', 'reconnecting', 'link.reconnecting'],
    ['notConnected', 'bluetoothOff', 'link.reconnect_bluetooth_off'],
    ['notConnected', 'needsTap', 'link.reconnect_needs_tap'],
    // A device linked that is no box: no reconnect is under way.
    ['notKestrix', 'reconnecting', 'link.not_kestrix'],
    ['awaitingFirmware', 'none', 'link.awaiting_firmware'],
  ])('%s with %s: %s', (liveness, notice, key) => {
    expect(livenessLineKey(liveness, notice)).toBe(key);
  });
});
