// Test support only: the virtual central hosting the peers in the test's own thread.
import { GATT_TIMEOUT_MS } from '../../../src/platform/central_plumbing';
import { VirtualCentral } from '../../../src/platform/virtual/virtual_central';
import { callsUnderWay, type CentralFixture } from './central_rig';

export const virtualFixture: CentralFixture = {
  name: 'VirtualCentral',
  async create(peers) {
    const central = new VirtualCentral(peers);
    return {
      central,
      gattDeadlineMs: GATT_TIMEOUT_MS,
      connectGraceMs: 0,
      async hang(kind, start) {
        const fault = kind === 'connect' ? 'connectTimeout' : 'hangGatt';
        central.faults[fault] = true;
        start();
        await callsUnderWay();
        central.faults[fault] = false;
      },
      async splitTurns(on) {
        central.faults.splitTurns = on;
      },
      async setAdapterOn(on) {
        central.setAdapterOn(on);
      },
    };
  },
};
