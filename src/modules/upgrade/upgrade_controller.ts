import { registry } from '../../core/registry';
import { UpgradeState } from './upgrade_state';

/** Owns the upgrade page's state. The catalogue and flashing arrive with the firmware work. */
export class UpgradeController {
  static get to(): UpgradeController {
    return registry.find(UpgradeController);
  }

  readonly state = new UpgradeState();
}
