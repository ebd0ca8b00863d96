import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { PageStates } from '../../services/state_ports';
import { oneBoxPlatform } from '../../../test/support/one_box_platform';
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
    const { box, platform } = oneBoxPlatform();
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
