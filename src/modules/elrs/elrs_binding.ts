import { registry } from '../../core/registry';
import { ElrsController } from './elrs_controller';

/** Registers the ELRS page's controller each time the page is opened. */
export const ElrsBinding = {
  dependencies(): void {
    registry.lazyPut(ElrsController, () => new ElrsController());
  },
};
