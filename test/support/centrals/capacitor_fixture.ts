// Test support only: the real central over the scripted plugin, as on Android.
import { CapacitorCentral, QUEUE_GRACE_MS } from '../../../src/platform/capacitor_central';
import { GATT_TIMEOUT_MS } from '../../../src/platform/central_plumbing';
import { callsUnderWay, type CentralFixture } from './central_rig';
import { ScriptedBlePlugin } from './scripted_ble_plugin';

export const capacitorFixture: CentralFixture = {
  name: 'CapacitorCentral',
  async create(peers) {
    const plugin = new ScriptedBlePlugin(peers);
    return {
      central: new CapacitorCentral({ client: plugin, platform: 'android', webBluetoothServices: [] }),
      gattDeadlineMs: GATT_TIMEOUT_MS + QUEUE_GRACE_MS,
      connectGraceMs: QUEUE_GRACE_MS,
      async hang(_kind, start) {
        plugin.hangNext = true;
        start();
        await callsUnderWay();
      },
      // Every plugin event reaches the page on a task of its own anyway.
      async splitTurns() {},
      async setAdapterOn(on) {
        plugin.switchAdapter(on);
      },
    };
  },
};
