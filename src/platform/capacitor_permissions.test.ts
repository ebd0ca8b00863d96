/*
 * Checks how AndroidPermissions turns Capacitor's answers and the API level into a permission
 * status. The `perms` helper builds a fresh instance over mocked dependencies, so call counts and
 * the remembered API level never carry over between cases. Each status or request call first
 * decides from the API level whether the kind applies, and reaches the plugin only if it does.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AndroidPermissions,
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
    androidSdk: number | null | Error,
    requestFails = false,
  ) {
    const plugin = {
      checkPermissions: vi.fn(async () => states),
      requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) => {
        if (requestFails) throw new Error('not implemented');
        // Grants whatever is asked for, regardless of `states`, so 'granted' after a 'prompt'
        // state shows that the request went through.
        return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
      }),
    };
    const initialize = vi.fn(async () => {});
    const sdk = vi.fn(async () => {
      if (androidSdk instanceof Error) throw androidSdk;
      return androidSdk;
    });
    return {
      p: new AndroidPermissions({ plugin, initialize, openAppSettings: async () => {}, androidSdk: sdk }),
      sdk,
      plugin,
      initialize,
    };
  }

  it('asks for scan and connect from Android 12 on, and for location only before it', async () => {
    const modern = perms(
      { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'denied', ACCESS_FINE_LOCATION: 'prompt' },
      34,
    );
    expect(await modern.p.status('bluetoothScan')).toBe('denied');
    expect(await modern.p.status('bluetoothConnect')).toBe('permanentlyDenied');
    // Bounded to Android 11 in the package: asking would be refused without a prompt.
    expect(await modern.p.status('location')).toBe('granted');
    expect(await modern.p.request('location')).toBe('granted');
    expect(await modern.p.request('bluetoothScan')).toBe('granted');
    expect(modern.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(modern.plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_SCAN'] });
    // Five calls above needed the API level, but the promise of the first look-up is kept and
    // reused.
    expect(modern.sdk).toHaveBeenCalledTimes(1);

    const old = perms({ ACCESS_FINE_LOCATION: 'prompt' }, 30);
    // API 30 is below 31, so the Bluetooth kinds are granted without consulting the plugin; had it
    // been read, the absent BLUETOOTH_SCAN entry would have given 'denied'.
    expect(await old.p.status('bluetoothScan')).toBe('granted');
    expect(await old.p.request('bluetoothConnect')).toBe('granted');
    expect(await old.p.status('location')).toBe('denied');
    expect(old.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // null falls back to 31 through `??`; the error is first caught into null and then takes the
  // same way.
  it.each([null, new Error('Device plugin missing')])(
    'an API level that cannot be told (%s) counts as Android 12 or later',
    async (sdk) => {
      const { p } = perms({ BLUETOOTH_SCAN: 'prompt', ACCESS_FINE_LOCATION: 'prompt' }, sdk);
      expect(await p.status('bluetoothScan')).toBe('denied');
      expect(await p.status('location')).toBe('granted');
    },
  );

  it("falls back on the plugin's own initialize when the per-permission request is missing", async () => {
    const { p, initialize } = perms({}, 30, true);
    expect(await p.request('location')).toBe('granted');
    // Rejects the next initialize call only; that failure reads as 'denied', which can be asked
    // for again, not as 'permanentlyDenied'.
    initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    expect(await p.request('location')).toBe('denied');
  });
});
