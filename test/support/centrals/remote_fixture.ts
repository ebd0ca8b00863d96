// Test support only: the page's client of the virtual radio, with the radio hosting the peers behind
// an in-thread channel (the same messages a worker carries).
import { GATT_TIMEOUT_MS } from '../../../src/platform/central_plumbing';
import { RemoteVirtualCentral } from '../../../src/platform/virtual/virtual_radio_client';
import { hostVirtualRadio } from '../../../src/platform/virtual/virtual_radio_host';
import {
  inThreadChannel,
  type PageMessage,
  type RadioOutput,
} from '../../../src/platform/virtual/virtual_radio_protocol';
import type { CentralFixture } from './central_rig';

export const remoteFixture: CentralFixture = {
  name: 'RemoteVirtualCentral',
  async create(peers) {
    const [page, radio] = inThreadChannel<RadioOutput, PageMessage>();
    hostVirtualRadio(radio, { peripherals: peers });
    const central = await RemoteVirtualCentral.open(page, '');
    return {
      central,
      gattDeadlineMs: GATT_TIMEOUT_MS,
      connectGraceMs: 0,
      // The channel keeps order: the radio starts the call while the fault is on, and takes
      // the next message (the fault off) only after that.
      async hang(kind, start) {
        const fault = kind === 'connect' ? 'connectTimeout' : 'hangGatt';
        central.faults[fault] = true;
        start();
        central.faults[fault] = false;
      },
      async splitTurns(on) {
        central.faults.splitTurns = on;
        await central.adapterState(); // a round trip: the radio has the switch
      },
      setAdapterOn: (on) => central.setAdapterOn(on),
    };
  },
};
