// Test support: builds the real page states for protocol tests and the decoder bench.
import { ref } from 'vue';
import { ConnectState } from '../../src/modules/connect/connect_state';
import { FusionState } from '../../src/modules/fusion/fusion_state';
import { SettingState } from '../../src/modules/setting/setting_state';
import { UpgradeState } from '../../src/modules/upgrade/upgrade_state';
import { BoxPresence } from '../../src/services/protocol/box_presence';
import type { ElrsFramePort, LinkPort, StatePorts } from '../../src/services/state_ports';

/** Records the ELRS frames handed on, in order. */
export class RecordingElrs implements ElrsFramePort {
  readonly calls: { method: string; payload?: number[] }[] = [];
  onDeviceList(payload: Uint8Array): void {
    this.calls.push({ method: 'onDeviceList', payload: [...payload] });
  }
  onElrsParam(payload: Uint8Array): void {
    this.calls.push({ method: 'onElrsParam', payload: [...payload] });
  }
  onElrsParamsPushDone(): void {
    this.calls.push({ method: 'onElrsParamsPushDone' });
  }
}

export interface StateFixture {
  readonly ports: StatePorts;
  readonly link: LinkPort;
  readonly connect: ConnectState;
  readonly setting: SettingState;
  readonly fusion: FusionState;
  readonly upgrade: UpgradeState;
  readonly elrs: RecordingElrs;
  readonly presence: BoxPresence;
}

/** Fresh page states wired through a `StatePorts` object, as the root binding wires the registry. */
export function createStateFixture(): StateFixture {
  const link: LinkPort = { connectionStatus: ref('status.connected') };
  const connect = new ConnectState();
  const setting = new SettingState();
  const fusion = new FusionState();
  const upgrade = new UpgradeState();
  const elrs = new RecordingElrs();
  const presence = new BoxPresence();
  const ports: StatePorts = {
    link: () => link,
    connect: () => connect,
    setting: () => setting,
    fusion: () => fusion,
    upgrade: () => upgrade,
    elrs: () => elrs,
    boxPresence: () => presence,
  };
  return { ports, link, connect, setting, fusion, upgrade, elrs, presence };
}

/** Every observable the protocol writes, as plain values, to compare "nothing changed". */
export function snapshot(f: StateFixture): Record<string, unknown> {
  return {
    status: f.link.connectionStatus.value,
    verified: f.connect.deviceVerified.value,
    firmwareVersion: f.connect.firmwareVersion.value,
    batteryVoltage: f.connect.batteryVoltage.value,
    batteryCells: f.connect.batteryCells.value,
    currentVersion: f.upgrade.currentVersion.value,
    handType: f.setting.handType.value?.name ?? null,
    batteryType: f.setting.batteryType.value?.name ?? null,
    cellMin: f.setting.cellMinVoltage.value,
    cellMax: f.setting.cellMaxVoltage.value,
    cellAlarm: f.setting.cellAlarmVoltage.value,
    buzzer: f.setting.buzzerEnabled.value,
    led: f.setting.receiverLedEnabled.value,
    enableMode: f.fusion.enableMode.value?.name ?? null,
    fusionMode: f.fusion.fusionMode.value?.name ?? null,
    switchChannel: f.fusion.switchChannel.value.name,
    rangeMin: f.fusion.rangeMin.value,
    rangeMax: f.fusion.rangeMax.value,
    switchValue: f.fusion.switchValue.value,
    channelMap: f.fusion.channelMap.map((r) => r.value.name),
    channelOutputs: f.fusion.channelOutputs.map((r) => r.value),
    main: f.fusion.mainReceiverState.value.name,
    sub: f.fusion.subReceiverState.value.name,
    elrsCalls: f.elrs.calls.length,
  };
}
