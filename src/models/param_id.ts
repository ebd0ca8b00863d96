import { defineWireEnum, type MemberOf } from './wire_enum';

/**
 * Device parameter ids, in catalogue order. The order matters: the sixteen map parameters stand at
 * positions 20..35, so output k uses position 20 + k.
 */
export const ParamId = defineWireEnum('ParamId', {
  firmwareVersion: 0x01,
  btNameId: 0x02,
  handType: 0x11,
  outputProtocol: 0x12,
  outputBaudRate: 0x13,
  mavlinkVersion: 0x14,
  relativeAltOffset: 0x15,
  buzzer: 0x21,
  breathLed: 0x22,
  batCellCount: 0x23,
  batAlarmVolt: 0x24,
  batCellMin: 0x25,
  batCellMax: 0x26,
  batVoltageStatus: 0x27,
  batTypeStatus: 0x28,
  rc2ActivationMode: 0x40,
  rc2Feature: 0x41,
  rc2SwitchChannel: 0x42,
  rc2RangeMin: 0x43,
  rc2RangeMax: 0x44,
  rc2Map0SrcChannel: 0x50,
  rc2Map1SrcChannel: 0x51,
  rc2Map2SrcChannel: 0x52,
  rc2Map3SrcChannel: 0x53,
  rc2Map4SrcChannel: 0x54,
  rc2Map5SrcChannel: 0x55,
  rc2Map6SrcChannel: 0x56,
  rc2Map7SrcChannel: 0x57,
  rc2Map8SrcChannel: 0x58,
  rc2Map9SrcChannel: 0x59,
  rc2Map10SrcChannel: 0x5a,
  rc2Map11SrcChannel: 0x5b,
  rc2Map12SrcChannel: 0x5c,
  rc2Map13SrcChannel: 0x5d,
  rc2Map14SrcChannel: 0x5e,
  rc2Map15SrcChannel: 0x5f,
  all: 0xff,
});
export type ParamId = MemberOf<typeof ParamId>;

/** Number of outputs; output k takes its source from the k-th channel-map parameter. */
export const OUTPUT_COUNT = 16;

/** The channel-map parameter of output `index` (0..15); undefined for any other index. */
export function outputParam(index: number): ParamId | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= OUTPUT_COUNT) return undefined;
  return ParamId.fromValue(ParamId.rc2Map0SrcChannel.value + index);
}

/** The output whose source a channel-map parameter holds; undefined for every other parameter. */
export function outputIndexOf(id: ParamId): number | undefined {
  const index = id.value - ParamId.rc2Map0SrcChannel.value;
  return index >= 0 && index < OUTPUT_COUNT ? index : undefined;
}

/** A decoded parameter payload: the id and its signed 32-bit value. */
export interface DecodedParam {
  readonly id: ParamId;
  readonly value: number;
}
