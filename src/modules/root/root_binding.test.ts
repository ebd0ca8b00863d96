import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import type { Platform } from '../../platform/platform';
import { VirtualCentral } from '../../platform/virtual_central';
import { VirtualPermissions } from '../../platform/virtual_permissions';
import { webTransferFacilities } from '../../platform/transfer_facilities';
import { BleService } from '../../services/ble_services';
import { PageStates } from '../../services/state_ports';
import { KestrixBox } from '../../simulator/kestrix_box';
import { RootBinding, laterPagesReady } from './root_binding';

describe('the later pages, registered after the first page is up', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
  );
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  it('a connection made before they are registered waits for them, so the first reports land in their states', async () => {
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
      ...webTransferFacilities(),
    };
    // In the module cache already (the test's loader is not on the fake clock); nothing registered.
    await import('./later_bindings');
    RootBinding.dependencies(platform);
    await vi.advanceTimersByTimeAsync(1000);
    expect(laterPagesReady()).toBe(false);

    const connecting = registry
      .find(BleService)
      .connectDevice({ device: { id: box.id, name: box.name }, rssi: box.rssi });
    await vi.advanceTimersByTimeAsync(3000);
    await connecting;

    const states = registry.find(PageStates);
    expect(laterPagesReady()).toBe(true);
    expect(states.connect().deviceVerified.value).toBe(true);
    // The handshake answer and the parameter reports reached the upgrade and settings pages' states.
    expect(states.upgrade().currentVersion.value).not.toBe('');
    expect(states.setting().handType.value).not.toBeNull();
  });
});
