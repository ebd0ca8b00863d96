// Filled by the link work.
import type { BleService } from '../../services/ble_services';
import { ConnectState } from './connect_state';

export class ConnectController {
  readonly state = new ConnectState();
  constructor(private readonly _bleService: BleService) {}
}
