import { registry } from '../../core/registry';
import { appSettings } from '../../core/app_settings';
import { LinkNotice } from '../../core/link_notice';
import { UiUtil } from '../../core/notifications';
import type { Platform } from '../../platform/platform';
import { UpdateService } from '../../services/updata_service';
import { AppFacilities } from '../../services/app_facilities';
import { AppPreferences } from '../../services/app_preferences';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { BleService } from '../../services/ble_services';
import { FieldAlerts } from '../../services/field_alerts';
import { ReceiverLossWatch } from '../../services/receiver_loss_watch';
import { ReportedSettings } from '../../services/settings_file/reported_settings';
import { ReconnectService } from '../../services/reconnect/reconnect_service';
import { PageStates, type ElrsFramePort, type StatePorts } from '../../services/state_ports';
import { valueBarPaintTrace } from '../../widgets/value_bar/value_bar_trace';
import type { BleCentral } from '../../platform/ble_central';
import { ConnectBinding } from '../connect/connect_binding';
import { ConnectController } from '../connect/connect_controller';
import { FusionBinding } from '../fusion/fusion_binding';
import { FusionController } from '../fusion/fusion_controller';
import { registerLinkServices } from './link_services';
import { RootController } from './root_controller';

type LaterBindings = typeof import('./later_bindings');

/** The later pages' module, once loaded and registered. */
let later: LaterBindings | null = null;
let registering: Promise<LaterBindings> | null = null;

/**
 * Loads the registrations of the pages after the first (later_bindings.ts) and runs them, once per
 * root binding; the same promise for every caller. Start-up asks for it once the first page is up;
 * a page of theirs, a tab tap and a connection wait for it.
 */
export function laterPages(): Promise<LaterBindings> {
  registering ??= import('./later_bindings').then(
    (module) => {
      module.registerLaterBindings();
      later = module;
      return module;
    },
    (error: unknown) => {
      // Not loaded (no network and no cached copy): the next tab tap or connection tries again.
      registering = null;
      throw error;
    },
  );
  return registering;
}

/** The later pages' module; only for code that runs after `laterPages` has resolved. */
export function laterPagesNow(): LaterBindings {
  if (!later) throw new Error('the pages after the first are not registered yet');
  return later;
}

export const laterPagesReady = (): boolean => later !== null;

/**
 * Frames that need the later pages' states flow only once a box is connected: a connection waits for
 * their registrations (which take a moment only before start-up has loaded them).
 */
function connectingAfterLaterPages(central: BleCentral): BleCentral {
  return new Proxy(central, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (key !== 'connect') return value.bind(target);
      const connect = value as BleCentral['connect'];
      return (...args: Parameters<BleCentral['connect']>) =>
        later ? connect.apply(target, args) : laterPages().then(() => connect.apply(target, args));
    },
  });
}

const dropElrsFrames: ElrsFramePort = {
  onDeviceList() {},
  onElrsParam() {},
  onElrsParamsPushDone() {},
};

/** The services reach the page states through the registry at the moment of use. */
export const statePorts: StatePorts = {
  link: () => registry.find(BleService),
  connect: () => registry.find(ConnectController).state,
  setting: () => laterPagesNow().laterPorts.setting(),
  fusion: () => registry.find(FusionController).state,
  upgrade: () => laterPagesNow().laterPorts.upgrade(),
  // Only an open ELRS page has a controller; creating one for a stray frame would send a device
  // request the user never asked for, so such a frame is dropped.
  elrs: () => later?.laterPorts.elrs() ?? dropElrsFrames,
  boxPresence: () => registry.find(ProtocolService).presence,
};

/**
 * The registration step of "/root": long-lived services first, then the controller factories. The
 * first page's (root, connection, fusion: the connection page shows the receivers' states) are
 * registered here; the later pages' follow when `laterPages` has loaded them, in the same order.
 */
export const RootBinding = {
  dependencies(platform: Platform): void {
    platform.offerPaintTrace?.(valueBarPaintTrace);
    registering = null;
    later = null;
    const { vendorBaseUrl } = appSettings();
    // Each service is handed what it uses here; none looks another up.
    const facilities = registry.put(AppFacilities, new AppFacilities(platform, vendorBaseUrl), {
      permanent: true,
    });
    const update = new UpdateService(`${vendorBaseUrl}app/app_update.json`, facilities);
    registry.put(UpdateService, update);
    void update.init();
    registry.put(
      AppPreferences,
      new AppPreferences(
        platform.preferences,
        typeof document === 'undefined' ? null : document.documentElement,
      ),
      { permanent: true },
    );
    const { log, protocol, ble } = registerLinkServices({
      central: connectingAfterLaterPages(platform.central),
      permissions: platform.permissions,
      states: statePorts,
    });
    UiUtil.setObserver(({ kind, message }) => log.note({ event: 'toast', kind, message }));
    // The box's settings as reported on each link, for a settings file.
    registry.put(ReportedSettings, new ReportedSettings(ble, protocol), { permanent: true });
    const notice = registry.put(LinkNotice, new LinkNotice(), { permanent: true });
    registry.put(
      ReconnectService,
      new ReconnectService({
        link: ble,
        reports: protocol,
        store: platform.lastBox,
        presence: platform.presence,
        notice,
        log,
      }),
      { permanent: true },
    );
    platform.offerLinkLog?.(log);
    registry.put(PageStates, statePorts, { permanent: true });

    registry.lazyPut(RootController, () => new RootController());
    ConnectBinding.dependencies();
    FusionBinding.dependencies();
    // Every page shows its line; created with the root page, so it watches from the first link on.
    registry.lazyPut(
      ReceiverLossWatch,
      () => new ReceiverLossWatch(statePorts, registry.find(ProtocolService), log),
      { permanent: true },
    );
    // Alerts a pocketed phone can feel; what they watch besides the link moves only once a box is linked.
    registry.put(
      FieldAlerts,
      new FieldAlerts(
        registry.find(BleService),
        () => ({
          ports: statePorts,
          receiverLoss: registry.find(ReceiverLossWatch).loss,
          flashResult: laterPagesNow().laterPorts.upgrade().flashResult,
        }),
        platform.haptics,
        registry.find(AppPreferences).hapticsOn,
        log,
      ),
      { permanent: true },
    );
  },
};
