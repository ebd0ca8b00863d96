import { registry } from '../../core/registry';
import { AppFacilities } from '../../services/app_facilities';
import { BleService } from '../../services/ble_services';
import { linkSettleSources, writeRefusalText } from '../../services/box_gate';
import { FirmwareService } from '../../services/firmware/firmware_service';
import { Flasher } from '../../services/flash/flash_job';
import { whenLinkSettled } from '../../services/link_settled';
import { LinkLog } from '../../services/link_log/link_log';
import { ParamWriteService } from '../../services/param_write_service';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { ReportedSettings } from '../../services/settings_file/reported_settings';
import { SettingsFileService } from '../../services/settings_file/settings_file_service';
import { PageStates } from '../../services/state_ports';
import { ElrsBinding } from '../elrs/elrs_binding';
import { ElrsController } from '../elrs/elrs_controller';
import { ManualController } from '../manual/manual_controller';
import { SettingsBinding } from '../setting/setting_binding';
import { SettingsController } from '../setting/setting_controller';
import { UpgradeBinding } from '../upgrade/upgrade_binding';
import { UpgradeController } from '../upgrade/upgrade_controller';

/**
 * The root binding's registrations for the pages after the first (settings, upgrade, manual, ELRS)
 * and the services only they use: the parameter writes, the firmware catalogue and download, and the
 * flash. Their code is not needed before the first tap, so it is a chunk of its own that start-up
 * loads once the first page is up (root_binding.ts: `laterPages`).
 */
export function registerLaterBindings(): void {
  const protocol = registry.find(ProtocolService);
  const link = registry.find(BleService);
  registry.put(
    ParamWriteService,
    new ParamWriteService(
      protocol,
      link,
      () => writeRefusalText(registry.find(PageStates)),
      () => whenLinkSettled(linkSettleSources(link, registry.find(PageStates))),
      () => link.isConnected.value,
    ),
    { permanent: true },
  );
  // Made when the upgrade page first needs them.
  registry.lazyPut(FirmwareService, () => new FirmwareService(registry.find(AppFacilities)), {
    permanent: true,
  });
  registry.lazyPut(
    Flasher,
    () => {
      const { keepAwake, backGuard } = registry.find(AppFacilities).platform;
      return new Flasher({ link, protocol, keepAwake, backGuard, log: registry.find(LinkLog) });
    },
    { permanent: true },
  );
  // Saves the box's settings to a file and restores one.
  registry.lazyPut(
    SettingsFileService,
    () =>
      new SettingsFileService(
        {
          reported: registry.find(ReportedSettings),
          ports: registry.find(PageStates),
          deviceName: link.deviceName,
        },
        registry.find(ParamWriteService),
        registry.find(AppFacilities).platform,
        registry.find(LinkLog),
      ),
    { permanent: true },
  );
  SettingsBinding.dependencies();
  UpgradeBinding.dependencies();
  registry.lazyPut(ManualController, () => new ManualController());
  ElrsBinding.dependencies();
}

/** The page states of these pages, as the services reach them through the registry. */
export const laterPorts = {
  setting: () => registry.find(SettingsController).state,
  upgrade: () => registry.find(UpgradeController).state,
  /** Only an open ELRS page has a controller. */
  elrs: () => registry.peek(ElrsController),
};

export { ElrsBinding, ElrsController, SettingsBinding, UpgradeBinding };
