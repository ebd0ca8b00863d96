/*
 * Registers a factory for UpgradeController, which is built when first looked up.
 */
import { registry } from '../../core/registry';
import { UpgradeController } from './upgrade_controller';

export const UpgradeBinding = {
  dependencies(): void {
    registry.lazyPut(UpgradeController, () => new UpgradeController());
  },
};
