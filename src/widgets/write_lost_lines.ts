import { outputIndexOf, ParamId } from '../models/param_id';

type Translate = (key: string, params?: Readonly<Record<string, string>>) => string;

/** The parameters the settings page writes, in its order. */
export const SETTING_WRITES: readonly ParamId[] = [
  ParamId.handType,
  ParamId.batCellCount,
  ParamId.batCellMin,
  ParamId.batCellMax,
  ParamId.batAlarmVolt,
  ParamId.buzzer,
  ParamId.breathLed,
];

/** The parameters the fusion page writes, in its order. */
export const FUSION_WRITES: readonly ParamId[] = [
  ParamId.rc2ActivationMode,
  ParamId.rc2Feature,
  ParamId.rc2SwitchChannel,
  ParamId.rc2RangeMin,
  ParamId.rc2RangeMax,
  ...ParamId.members.filter((id) => outputIndexOf(id) !== undefined),
];

const LABEL_KEYS = new Map<ParamId, string>([
  [ParamId.handType, 'params.rf_head_type'],
  [ParamId.batCellCount, 'params.cell_count'],
  [ParamId.batCellMin, 'params.cell_min_voltage'],
  [ParamId.batCellMax, 'params.cell_max_voltage'],
  [ParamId.batAlarmVolt, 'params.cell_alarm_voltage'],
  [ParamId.buzzer, 'params.buzzer'],
  [ParamId.breathLed, 'params.receiver_led'],
  [ParamId.rc2ActivationMode, 'fusion.enable_mode'],
  [ParamId.rc2Feature, 'fusion.fusion_mode'],
  [ParamId.rc2SwitchChannel, 'fusion.switch_channel'],
  [ParamId.rc2RangeMin, 'fusion.range_min'],
  [ParamId.rc2RangeMax, 'fusion.range_max'],
]);

/** The name of a parameter as its page labels it. */
export function writeLabel(id: ParamId, t: Translate): string {
  const output = outputIndexOf(id);
  if (output !== undefined) return t('fusion_output_channel', { num: String(output + 1) });
  return t(LABEL_KEYS.get(id) ?? id.name);
}

/**
 * One line for each of a page's parameters whose last write the link's end left unconfirmed, in the
 * page's order: its name, then why its value is not known.
 */
export function writeLostLines(
  lost: ReadonlySet<number>,
  page: readonly ParamId[],
  t: Translate,
): { readonly id: number; readonly text: string }[] {
  return page
    .filter((id) => lost.has(id.value))
    .map((id) => ({ id: id.value, text: t('params.write_lost', { name: writeLabel(id, t) }) }));
}
