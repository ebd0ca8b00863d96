import { ParamId, outputParam, OUTPUT_COUNT } from '../../models/param_id';
import { InsertChannel } from '../../models/device_enums';
import { linkLiveness } from '../../services/box_gate';
import type { StatePorts } from '../../services/state_ports';
import type { ReadyInputs } from './ready_rules';

export type ReadyPorts = Pick<StatePorts, 'connect' | 'setting' | 'fusion' | 'boxPresence'>;

/**
 * What the ready card judges, read from the page states; every value the box has not reported on
 * this link is handed on as null, whatever the state still holds from before. Read inside a
 * computed, it is redrawn when any of them changes.
 */
export function readyInputs(ports: ReadyPorts): ReadyInputs {
  const connect = ports.connect();
  const setting = ports.setting();
  const fusion = ports.fusion();
  const presence = ports.boxPresence();
  // Cleared when a link starts: the record of this link's reports.
  const reported = (id: ParamId) => presence.reportedParams.value.has(id);
  const ifReported = <T>(id: ParamId, value: () => T): T | null => (reported(id) ? value() : null);
  const mapReported = Array.from({ length: OUTPUT_COUNT }, (_, k) => outputParam(k)!).every(reported);
  return {
    link: linkLiveness(ports),
    receivers: presence.receiverStates.freshness.value,
    channels: presence.channels.freshness.value,
    main: fusion.mainReceiverState.value,
    sub: fusion.subReceiverState.value,
    enableMode: ifReported(ParamId.rc2ActivationMode, () => fusion.enableMode.value),
    fusionMode: ifReported(ParamId.rc2Feature, () => fusion.fusionMode.value),
    switchChannel: ifReported(ParamId.rc2SwitchChannel, () => fusion.switchChannel.value),
    range:
      reported(ParamId.rc2RangeMin) && reported(ParamId.rc2RangeMax)
        ? { min: fusion.rangeMin.value, max: fusion.rangeMax.value }
        : null,
    switchValue: fusion.switchValue.value,
    insertedOutputs: mapReported
      ? fusion.channelMap.filter((entry) => entry.value !== InsertChannel.disable).length
      : null,
    battery: {
      volts: ifReported(ParamId.batVoltageStatus, () => connect.batteryVoltage.value),
      detectedCells: ifReported(ParamId.batTypeStatus, () => connect.batteryCells.value),
      cellSetting: ifReported(ParamId.batCellCount, () => setting.batteryType.value),
      alarm: ifReported(ParamId.batAlarmVolt, () => setting.cellAlarmVoltage.value),
    },
  };
}
