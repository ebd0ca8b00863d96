import { ref, shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { BatteryType } from '../../models/device_enums';
import { LinkLog } from './link_log';
import { LinkLogShare, type LinkLogSharePlatform } from './link_log_share';

const platform: LinkLogSharePlatform = {
  share: { shareText: async () => 'shared' },
  packageVersion: async () => '1.0.0',
  systemDescription: async () => 'test',
} as unknown as LinkLogSharePlatform;

/** The header's box, firmware and battery lines for a peer in the given state. */
async function headerOf(peer: {
  connected: boolean;
  verified: boolean;
  bootLoader: boolean;
  version: string;
}): Promise<string[]> {
  const log = new LinkLog();
  // The box answered the handshake with 1.6 earlier on.
  log.frame(0xc0, Uint8Array.of(16));
  const share = new LinkLogShare(
    log,
    {
      link: () => ({
        isConnected: ref(peer.connected),
        deviceName: ref('Kestrix-A1'),
        deviceId: ref('C4:DE:E2:10:00:01'),
      }),
      connect: () => ({
        deviceVerified: ref(peer.verified),
        firmwareVersion: ref(peer.version),
        batteryCells: ref(4),
        batteryVoltage: ref(16.8),
      }),
      setting: () => ({ batteryType: shallowRef(BatteryType.auto) }),
      presence: () => ({ awaitingFirmware: ref(peer.bootLoader) }),
    },
    platform,
  );
  const lines = (await share.file()).text.split('\n');
  return lines.filter((l) => /^(Box|Firmware|Battery type): /.test(l));
}

describe("the shared log's header", () => {
  it.each([
    [
      'a box running its firmware',
      { connected: true, verified: true, bootLoader: false, version: '1.6' },
      [
        "Box: 'Kestrix-A1' C4:DE:…:01, connected",
        'Firmware: 1.6',
        'Battery type: setting auto; the box detects 4 cells, 16.8 V',
      ],
    ],
    [
      // Verified before the failed flash, on the same link: its version is no longer what runs.
      'a box left in its boot loader by a flash',
      { connected: true, verified: true, bootLoader: true, version: '1.6' },
      [
        "Box: 'Kestrix-A1' C4:DE:…:01, connected; in its boot loader, waiting for firmware",
        'Firmware: none running: the box waits in its boot loader (last reported 1.6)',
        'Battery type: setting auto (last reported; the box reports none now)',
      ],
    ],
    [
      'a box linked again in its boot loader',
      { connected: true, verified: false, bootLoader: true, version: '' },
      [
        "Box: 'Kestrix-A1' C4:DE:…:01, connected; in its boot loader, waiting for firmware",
        'Firmware: none running: the box waits in its boot loader (last reported 1.6)',
        'Battery type: setting auto (last reported; the box reports none now)',
      ],
    ],
    [
      'a peer that does not answer the handshake',
      { connected: true, verified: false, bootLoader: false, version: '' },
      [
        "Box: 'Kestrix-A1' C4:DE:…:01, connected; no handshake answer: not a Kestrix box, or not running its firmware",
        'Firmware: unknown: no handshake answer on this link (last reported 1.6)',
        'Battery type: setting auto (last reported; the box reports none now)',
      ],
    ],
    [
      'no link',
      { connected: false, verified: false, bootLoader: false, version: '' },
      [
        "Box: 'Kestrix-A1' C4:DE:…:01, not connected now",
        'Firmware: 1.6 (last reported; not connected now)',
        'Battery type: setting auto (last reported; not connected now)',
      ],
    ],
  ])('states %s', async (_, peer, lines) => {
    expect(await headerOf(peer)).toEqual(lines);
  });
});
