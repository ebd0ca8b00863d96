import {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
  RcinState,
} from '../src/models/device_enums';
import { ConnectState } from '../src/modules/connect/connect_state';
import { FusionState } from '../src/modules/fusion/fusion_state';
import { SettingState } from '../src/modules/setting/setting_state';
import { UpgradeState } from '../src/modules/upgrade/upgrade_state';
import { ElrsController } from '../src/modules/elrs/elrs_controller';
import { ProtocolService } from '../src/services/protocol/protocol_service';
import type { LinkPort, StatePorts } from '../src/services/state_ports';
import { createStateFixture } from '../test/support/ports_fixture';
import { elrsStateOutOfRange } from './elrs_states';

/** The real page states the protocol writes, wired as the root binding wires the registry. */
export interface FuzzStates {
  readonly ports: StatePorts;
  readonly link: LinkPort;
  readonly connect: ConnectState;
  readonly setting: SettingState;
  readonly fusion: FusionState;
  readonly upgrade: UpgradeState;
  /**
   * A real ELRS controller whose frames go nowhere (writes succeed at once). No `onInit`, so its
   * device request and watcher never start; only frames fed to it start its re-pull timers, and
   * `onClose` ends them.
   */
  readonly elrs: ElrsController;
}

export function createFuzzStates(): FuzzStates {
  const base = createStateFixture();
  const ports: StatePorts = { ...base.ports, elrs: () => elrs };
  const elrs = new ElrsController(new ProtocolService(ports), { sendFrame: () => Promise.resolve() });
  return { ...base, ports, elrs };
}

interface Members {
  readonly members: readonly unknown[];
}

const isMember = (e: Members, v: unknown): boolean => e.members.includes(v);
const isMemberOrNone = (e: Members, v: unknown): boolean => v === null || e.members.includes(v);
/** Wire numbers are 32-bit, so every count, microsecond and tenth of a volt derived from one is a safe integer. */
const isInteger = (v: unknown): boolean => Number.isSafeInteger(v);
const isFinite = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const VERSION = /^\d{1,2}\.\d$/;
const STATUS_KEYS = new Set(['status.connected', 'device.connected']);

/**
 * The name of the first field that holds a value outside its type (enumeration member, none where
 * the page shows "not set", finite number, integer, version text), or null when every field is
 * in range, the ELRS state included. Also catches an observable entry of the channel lists being
 * replaced instead of written.
 */
export function firstOutOfRange(
  s: FuzzStates,
  channelMap: readonly unknown[],
  outputs: readonly unknown[],
): string | null {
  const { setting, connect, fusion, upgrade } = s;
  if (!isMemberOrNone(HandType, setting.handType.value)) return 'setting.handType';
  if (!isMemberOrNone(BatteryType, setting.batteryType.value)) return 'setting.batteryType';
  if (!isFinite(setting.cellMinVoltage.value)) return 'setting.cellMinVoltage';
  if (!isFinite(setting.cellMaxVoltage.value)) return 'setting.cellMaxVoltage';
  if (!isFinite(setting.cellAlarmVoltage.value)) return 'setting.cellAlarmVoltage';
  if (typeof setting.buzzerEnabled.value !== 'boolean') return 'setting.buzzerEnabled';
  if (typeof setting.receiverLedEnabled.value !== 'boolean') return 'setting.receiverLedEnabled';
  if (!isFinite(connect.batteryVoltage.value)) return 'connect.batteryVoltage';
  if (!isInteger(connect.batteryCells.value)) return 'connect.batteryCells';
  if (typeof connect.deviceVerified.value !== 'boolean') return 'connect.deviceVerified';
  const firmware = connect.firmwareVersion.value;
  if (firmware !== '' && !VERSION.test(firmware)) return 'connect.firmwareVersion';
  if (!VERSION.test(upgrade.currentVersion.value)) return 'upgrade.currentVersion';
  if (!STATUS_KEYS.has(s.link.connectionStatus.value)) return 'link.connectionStatus';
  if (!isMemberOrNone(FusionEnType, fusion.enableMode.value)) return 'fusion.enableMode';
  if (!isMemberOrNone(FusionType, fusion.fusionMode.value)) return 'fusion.fusionMode';
  if (!isMember(RcChannel, fusion.switchChannel.value)) return 'fusion.switchChannel';
  if (!isInteger(fusion.rangeMin.value)) return 'fusion.rangeMin';
  if (!isInteger(fusion.rangeMax.value)) return 'fusion.rangeMax';
  if (!isInteger(fusion.switchValue.value)) return 'fusion.switchValue';
  if (!isMember(RcinState, fusion.mainReceiverState.value)) return 'fusion.mainReceiverState';
  if (!isMember(RcinState, fusion.subReceiverState.value)) return 'fusion.subReceiverState';
  for (let i = 0; i < fusion.channelMap.length; i++) {
    if (fusion.channelMap[i] !== channelMap[i]) return `fusion.channelMap[${i}] (entry replaced)`;
    if (!isMember(InsertChannel, fusion.channelMap[i].value)) return `fusion.channelMap[${i}]`;
  }
  for (let i = 0; i < fusion.channelOutputs.length; i++) {
    if (fusion.channelOutputs[i] !== outputs[i]) return `fusion.channelOutputs[${i}] (entry replaced)`;
    if (!isInteger(fusion.channelOutputs[i].value)) return `fusion.channelOutputs[${i}]`;
  }
  return elrsStateOutOfRange(s.elrs.state, s.elrs.timedOut.value);
}

/** A range check bound to one set of states and the channel entries they started with. */
export function rangeOracle(s: FuzzStates): () => string | null {
  const channelMap = [...s.fusion.channelMap];
  const outputs = [...s.fusion.channelOutputs];
  if (channelMap.length !== 16 || outputs.length !== 16)
    throw new Error('the fusion state has lost its 16 channels');
  return () => firstOutOfRange(s, channelMap, outputs);
}
