import { registry } from '../../core/registry';
import { BleService } from '../../services/ble_services';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { ReconnectService } from '../../services/reconnect/reconnect_service';
import { ConnectController } from './connect_controller';

export const ConnectBinding = {
  dependencies(): void {
    registry.lazyPut(
      ConnectController,
      () =>
        new ConnectController(
          registry.find(BleService),
          registry.find(ProtocolService),
          registry.peek(ReconnectService) ?? null,
        ),
    );
  },
};
