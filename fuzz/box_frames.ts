import { encodeDevice, encodeRecord, randomDevice, randomRecord } from './elrs_wire';
import type { Rng } from './rng';
import {
  edgyBytes,
  frame,
  handshakePayload,
  MAX_PAYLOAD,
  paramPayload,
  rcOutputPayload,
  receiveStatePayload,
  TYPE,
} from './wire';

/** An ELRS frame: a whole or cut record, a device list, the end of a push, or junk under either type. */
function elrsFrame(rng: Rng): Uint8Array {
  switch (rng.int(6)) {
    case 0:
    case 1: {
      const record = encodeRecord(randomRecord(rng));
      return frame(TYPE.elrsParamsResp, rng.chance(0.8) ? record : record.slice(0, rng.int(record.length)));
    }
    case 2: {
      const list = [rng.int(4)];
      for (let n = list[0]; n > 0; n--) list.push(...encodeDevice(randomDevice(rng)));
      return frame(TYPE.elrsDevicesResp, list.slice(0, MAX_PAYLOAD));
    }
    case 3:
      return frame(TYPE.elrsParamsSendDone, edgyBytes(rng, rng.int(4)));
    default:
      return frame(rng.chance(0.5) ? TYPE.elrsParamsResp : TYPE.elrsDevicesResp, edgyBytes(rng, rng.int(64)));
  }
}

/** Types the box does not send: the app's own codes, 0xA4 and 0xB0 (unassigned), and any byte. */
const OTHER_TYPES = [
  0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xab, 0xac, 0xb0, 0x00, 0xff,
];

/**
 * A frame as the box could send it: every type it sends with payloads that are often wrong in length
 * or range, and now and then a type it never sends.
 */
export function boxFrame(rng: Rng): Uint8Array {
  switch (rng.int(10)) {
    case 0:
      return frame(TYPE.handshakeResp, handshakePayload(rng));
    case 1:
    case 2:
    case 3:
      return frame(TYPE.respParam, paramPayload(rng));
    case 4:
      return frame(TYPE.receiveState, receiveStatePayload(rng));
    case 5:
    case 6:
      return frame(TYPE.rcOutputResp, rcOutputPayload(rng));
    case 7:
      return elrsFrame(rng);
    case 8:
      return frame(rng.pick(OTHER_TYPES), edgyBytes(rng, rng.int(16)));
    default:
      return frame(rng.byte(), edgyBytes(rng, rng.chance(0.9) ? rng.int(24) : rng.int(MAX_PAYLOAD + 1)));
  }
}
