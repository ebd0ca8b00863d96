import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { ProtocolService } from '../../services/protocol_service';
import { SettingsController } from './setting_controller';

export const SettingsBinding = {
  dependencies(): void {
    registry.lazyPut(
      SettingsController,
      () => new SettingsController(registry.find(ProtocolService), registry.find(BleService)),
    );
  },
};
