// Filled by the settings work.
import type { BleService } from '../../services/ble_services';
import type { ProtocolService } from '../../services/protocol_service';
import { SettingState } from './setting_state';

export class SettingsController {
  readonly state = new SettingState();
  constructor(
    private readonly _protocolService: ProtocolService,
    private readonly _bleService: BleService,
  ) {}
}
