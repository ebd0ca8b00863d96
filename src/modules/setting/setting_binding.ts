/*
 * Registers the settings controller with the shared registry; the factory looks up the parameter
 * writer when it runs.
 */
import { registry } from '../../core/registry';
import { ParamWriteService } from '../../services/param_write_service';
import { SettingsController } from './setting_controller';

export const SettingsBinding = {
  dependencies(): void {
    registry.lazyPut(SettingsController, () => new SettingsController(registry.find(ParamWriteService)));
  },
};
