import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { ConnectController } from './connect_controller';

export const ConnectBinding = {
  dependencies(): void {
    registry.lazyPut(ConnectController, () => new ConnectController(registry.find(BleService)));
  },
};
