import { describe, expect, it, vi } from 'vitest';
import {
  AndroidPermissions,
  androidVersionFromUserAgent,
  fromCapacitorState,
  type CapacitorPermissionState,
} from './capacitor_permissions';

describe('Android permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('Capacitor %s reads as %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });

  function perms(
    states: Record<string, CapacitorPermissionState>,
    androidVersion: number | null,
    requestFails = false,
  ) {
    const plugin = {
      checkPermissions: vi.fn(async () => states),
      requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) => {
        if (requestFails) throw new Error('not implemented');
        return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
      }),
    };
    const initialize = vi.fn(async () => {});
    return {
      p: new AndroidPermissions({ plugin, initialize, openAppSettings: async () => {}, androidVersion }),
      plugin,
      initialize,
    };
  }

  it('asks for the Android 12 alias of each kind, and before 12 only location is a runtime permission', async () => {
    const modern = perms(
      { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'denied', ACCESS_FINE_LOCATION: 'granted' },
      14,
    );
    expect(await modern.p.status('bluetoothScan')).toBe('denied');
    expect(await modern.p.status('bluetoothConnect')).toBe('permanentlyDenied');
    expect(await modern.p.request('bluetoothScan')).toBe('granted');
    expect(modern.plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_SCAN'] });

    const old = perms({ ACCESS_FINE_LOCATION: 'prompt' }, 11);
    expect(await old.p.status('bluetoothScan')).toBe('granted');
    expect(await old.p.status('location')).toBe('denied');
  });

  it("falls back on the plugin's own initialize when the per-permission request is missing", async () => {
    const { p, initialize } = perms({}, 13, true);
    expect(await p.request('location')).toBe('granted');
    initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    expect(await p.request('location')).toBe('denied');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36', 13],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', null],
    ['Mozilla/5.0 (X11; Linux x86_64)', null],
  ])('user agent %s → Android %s', (ua, version) => {
    expect(androidVersionFromUserAgent(ua)).toBe(version);
  });
});
