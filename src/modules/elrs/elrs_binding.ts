import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { ElrsController } from './elrs_controller';

/** Registers the ELRS page's controller each time the page is opened. */
export const ElrsBinding = {
  dependencies(): void {
    registry.lazyPut(
      ElrsController,
      () => new ElrsController(registry.find(ProtocolService), registry.find(BleService)),
    );
  },
};
