import { RcinState } from '../../models/device_enums';
import type { FusionPort } from '../state_ports';
import { crsfToPwm } from './channel_units';

export const OUTPUT_CHANNELS = 16;
/** Sixteen output channels and then the switch value, each unsigned 32-bit little-endian CRSF units. */
export const RC_OUTPUT_PAYLOAD_LENGTH = 4 * (OUTPUT_CHANNELS + 1);
/** Main and sub receiver state codes; later bytes are not read. */
export const RECEIVE_STATE_MIN_LENGTH = 2;

/** The unsigned 32-bit little-endian value at `offset`. */
export function readUint32(bytes: ArrayLike<number>, offset: number): number {
  return (
    ((bytes[offset] & 0xff) |
      ((bytes[offset + 1] & 0xff) << 8) |
      ((bytes[offset + 2] & 0xff) << 16) |
      ((bytes[offset + 3] & 0xff) << 24)) >>>
    0
  );
}

/**
 * Writes the sixteen outputs in channel order, then the switch value. Any length but 68 is ignored
 * and the previous values stay.
 */
export function applyRcOutput(payload: ArrayLike<number>, fusion: FusionPort): void {
  if (payload.length !== RC_OUTPUT_PAYLOAD_LENGTH) return;
  const outputs = fusion.channelOutputs;
  for (let i = 0; i < OUTPUT_CHANNELS; i++) outputs[i].value = crsfToPwm(readUint32(payload, 4 * i));
  fusion.switchValue.value = crsfToPwm(readUint32(payload, 4 * OUTPUT_CHANNELS));
}

/**
 * Sets both receiver states; a code outside the enumeration shows as `lost`. A payload too short to
 * hold both codes is ignored as a whole, so the two states are never taken from different reports.
 */
export function applyReceiveState(payload: ArrayLike<number>, fusion: FusionPort): void {
  if (payload.length < RECEIVE_STATE_MIN_LENGTH) return;
  fusion.mainReceiverState.value = RcinState.fromId(payload[0]);
  fusion.subReceiverState.value = RcinState.fromId(payload[1]);
}
