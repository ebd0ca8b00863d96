import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { encodeElrsDeviceList } from '../../simulator/elrs_record';
import { ElrsBinding } from '../elrs/elrs_binding';
import { ElrsController } from '../elrs/elrs_controller';
import { laterPages, statePorts } from './root_binding';

afterEach(() => registry.reset());

describe('ELRS frames and the page scope', () => {
  it('reach a controller only while the page has one; a stray frame creates nothing and sends nothing', async () => {
    const sent: number[] = [];
    registry.put(ProtocolService, new ProtocolService(createStateFixture().ports));
    const ble = { sendFrame: async (frame: Uint8Array) => void sent.push(frame[2]), isConnected: ref(true) };
    registry.put(BleService, ble as unknown as BleService);
    await laterPages(); // registers the ELRS factory, as start-up does once the first page is up
    const list = encodeElrsDeviceList([
      { id: 0xee, handsetId: 0xea, fieldCount: 3, isTx: true, name: 'TX', serial: '' },
    ]);

    statePorts.elrs().onDeviceList(list);
    expect(registry.peek(ElrsController)).toBeUndefined();
    expect(sent).toEqual([]);

    // The page opens: its controller asks for the devices and takes the frames.
    ElrsBinding.dependencies();
    const controller = registry.find(ElrsController);
    statePorts.elrs().onDeviceList(list);
    expect(controller.state.currentDeviceId.value).toBe(0xee);
    expect(sent).toEqual([0xa8]);

    // The page closes; the next opening gets a new controller.
    registry.delete(ElrsController);
    statePorts.elrs().onDeviceList(list);
    expect(registry.isRegistered(ElrsController)).toBe(false);
    ElrsBinding.dependencies();
    expect(registry.find(ElrsController)).not.toBe(controller);
    expect(sent).toEqual([0xa8, 0xa8]);
  });
});
