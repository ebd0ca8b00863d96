import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { lastLinkedBox, relinkLastBox } from '../../services/ble_relink';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { ElrsController } from './elrs_controller';

/** Registers the ELRS page's controller each time the page is opened. */
export const ElrsBinding = {
  dependencies(): void {
    registry.lazyPut(ElrsController, () => {
      const ble = registry.find(BleService);
      return new ElrsController(registry.find(ProtocolService), ble, {
        linked: () => ble.isConnected.value,
        lastBoxName: () => {
          const box = lastLinkedBox(ble);
          return box === null ? null : (box.device.name ?? box.device.id);
        },
        relink: () => relinkLastBox(ble),
      });
    });
  },
};
