import { registry } from '../../core/registry';
import { FusionController } from './fusion_controller';

export const FusionBinding = {
  dependencies(): void {
    registry.lazyPut(FusionController, () => new FusionController());
  },
};
