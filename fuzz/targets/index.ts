import type { FuzzTarget } from '../fuzz_target';
import { appUpdateTarget } from './app_update';
import { elrsDeviceListTarget } from './elrs_devices';
import { elrsRecordTarget } from './elrs_records';
import { firmwareCatalogueTarget } from './firmware_catalogue';
import { frameStreamTarget } from './frame_stream';
import { paramPayloadTarget } from './param_payload';
import { rcOutputTarget } from './rc_output';
import { receiveStateTarget } from './receive_state';

/**
 * Every decoder of outside data, one module each. A new decoder gets a module exporting a
 * `FuzzTarget` (a generator of its inputs and the oracles that judge them) and a line here.
 */
export const targets: readonly FuzzTarget[] = [
  frameStreamTarget,
  paramPayloadTarget,
  rcOutputTarget,
  receiveStateTarget,
  elrsRecordTarget,
  elrsDeviceListTarget,
  firmwareCatalogueTarget,
  appUpdateTarget,
];
