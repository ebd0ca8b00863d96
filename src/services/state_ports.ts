import type { Ref, ShallowRef } from 'vue';
import type {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
  RcinState,
} from '../models/device_enums';
import type { BoxPresencePort } from './protocol/box_presence';

/**
 * The page states that the services write into, as the services see them. The page modules own the
 * states; the root binding hands the services getters that find them in the registry at the moment of
 * use, so a frame can create a controller before its page was ever shown.
 */
export interface ConnectPort {
  /** A link is up (the connection page's mirror of the link service). */
  readonly connected: Ref<boolean>;
  readonly deviceVerified: Ref<boolean>;
  readonly firmwareVersion: Ref<string>;
  readonly batteryVoltage: Ref<number>;
  readonly batteryCells: Ref<number>;
}

export interface SettingPort {
  readonly handType: ShallowRef<HandType | null>;
  readonly batteryType: ShallowRef<BatteryType | null>;
  readonly cellMinVoltage: Ref<number>;
  readonly cellMaxVoltage: Ref<number>;
  readonly cellAlarmVoltage: Ref<number>;
  readonly buzzerEnabled: Ref<boolean>;
  readonly receiverLedEnabled: Ref<boolean>;
}

export interface FusionPort {
  readonly enableMode: ShallowRef<FusionEnType | null>;
  readonly fusionMode: ShallowRef<FusionType | null>;
  readonly switchChannel: ShallowRef<RcChannel>;
  readonly rangeMin: Ref<number>;
  readonly rangeMax: Ref<number>;
  readonly switchValue: Ref<number>;
  readonly channelMap: readonly ShallowRef<InsertChannel>[];
  readonly channelOutputs: readonly Ref<number>[];
  readonly mainReceiverState: ShallowRef<RcinState>;
  readonly subReceiverState: ShallowRef<RcinState>;
}

export interface UpgradePort {
  readonly currentVersion: Ref<string>;
  /** A download or transfer is running. */
  readonly isFlashing: Ref<boolean>;
  /** The run is still downloading its image: nothing goes to the box yet, and it can be cancelled. */
  readonly isDownloading: Ref<boolean>;
}

/**
 * Bytes of a run go to the box (or are about to, or its outcome is showing): the only time the app
 * holds the user on the upgrade page. A download alone holds nobody.
 */
export function holdsNavigation(upgrade: UpgradePort): boolean {
  return upgrade.isFlashing.value && !upgrade.isDownloading.value;
}

/** Receives the ELRS frames. */
export interface ElrsFramePort {
  onDeviceList(payload: Uint8Array): void;
  onElrsParam(payload: Uint8Array): void;
  onElrsParamsPushDone(): void;
}

export interface LinkPort {
  /** Translation key of the link status. */
  readonly connectionStatus: Ref<string>;
}

export interface StatePorts {
  link(): LinkPort;
  connect(): ConnectPort;
  setting(): SettingPort;
  fusion(): FusionPort;
  upgrade(): UpgradePort;
  elrs(): ElrsFramePort;
  /** The box's presence on the link up now (written by the protocol service itself). */
  boxPresence(): BoxPresencePort;
}

/**
 * The registry key of the assembled ports, so a page can read another page's state without
 * importing that page. The root binding registers the same ports the services write through.
 */
export abstract class PageStates implements StatePorts {
  abstract link(): LinkPort;
  abstract connect(): ConnectPort;
  abstract setting(): SettingPort;
  abstract fusion(): FusionPort;
  abstract upgrade(): UpgradePort;
  abstract elrs(): ElrsFramePort;
  abstract boxPresence(): BoxPresencePort;
}
