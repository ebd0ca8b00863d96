import { registry } from '../../core/registry';
import { appSettings } from '../../core/app_settings';
import { UiUtil } from '../../core/notifications';
import type { Platform } from '../../platform/platform';
import { UpdateService } from '../../services/updata_service';
import { AppFacilities } from '../../services/app_facilities';
import { PermissionService } from '../../services/permission_service';
import { ProtocolService } from '../../services/protocol_service';
import { BleService } from '../../services/ble_services';
import { ParamWriteService } from '../../services/param_write_service';
import { LinkLog } from '../../services/link_log/link_log';
import { PageStates, type ElrsFramePort, type StatePorts } from '../../services/state_ports';
import { valueBarPaintTrace } from '../../widgets/value_bar_trace';
import { ConnectBinding } from '../connect/connect_binding';
import { ConnectController } from '../connect/connect_controller';
import { FusionBinding } from '../fusion/fusion_binding';
import { FusionController } from '../fusion/fusion_controller';
import { SettingsBinding } from '../setting/setting_binding';
import { SettingsController } from '../setting/setting_controller';
import { UpgradeBinding } from '../upgrade/upgrade_binding';
import { UpgradeController } from '../upgrade/upgrade_controller';
import { ManualController } from '../manual/manual_controller';
import { ElrsBinding } from '../elrs/elrs_binding';
import { ElrsController } from '../elrs/elrs_controller';
import { RootController } from './root_controller';

const dropElrsFrames: ElrsFramePort = {
  onDeviceList() {},
  onElrsParam() {},
  onElrsParamsPushDone() {},
};

/** The services reach the page states through the registry at the moment of use. */
export const statePorts: StatePorts = {
  link: () => registry.find(BleService),
  connect: () => registry.find(ConnectController).state,
  setting: () => registry.find(SettingsController).state,
  fusion: () => registry.find(FusionController).state,
  upgrade: () => registry.find(UpgradeController).state,
  // Only an open ELRS page has a controller; creating one for a stray frame would send a device
  // request the user never asked for, so such a frame is dropped.
  elrs: () => registry.peek(ElrsController) ?? dropElrsFrames,
};

/** The registration step of "/root": long-lived services first, then the controller factories. */
export const RootBinding = {
  dependencies(platform: Platform): void {
    platform.offerPaintTrace?.(valueBarPaintTrace);
    registry.put(AppFacilities, new AppFacilities(platform, appSettings().vendorBaseUrl), {
      permanent: true,
    });
    const update = new UpdateService(`${appSettings().vendorBaseUrl}app/app_update.json`);
    registry.put(UpdateService, update);
    void update.init();
    registry.put(PermissionService, new PermissionService(platform.permissions), { permanent: true });
    const log = registry.put(LinkLog, new LinkLog(), { permanent: true });
    UiUtil.setObserver(({ kind, message }) => log.note({ event: 'toast', kind, message }));
    log.watch(registry.put(ProtocolService, new ProtocolService(statePorts), { permanent: true }).route);
    const ble = registry.put(BleService, new BleService(platform.central, statePorts, log), {
      permanent: true,
    });
    platform.offerLinkLog?.(log);
    registry.put(PageStates, statePorts, { permanent: true });
    registry.put(ParamWriteService, new ParamWriteService(registry.find(ProtocolService), ble), {
      permanent: true,
    });

    registry.lazyPut(RootController, () => new RootController());
    ConnectBinding.dependencies();
    FusionBinding.dependencies();
    SettingsBinding.dependencies();
    UpgradeBinding.dependencies();
    registry.lazyPut(ManualController, () => new ManualController());
    ElrsBinding.dependencies();
  },
};
