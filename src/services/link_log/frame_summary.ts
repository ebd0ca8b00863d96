/**
 * One-line summaries of frames for the link log, in English like the frame names: what a support
 * person reads next to the bytes. Pure functions over the payload; a payload that does not have the
 * shape its type asks for is said to be so, never guessed at.
 */
import { RcinState } from '../../models/device_enums';
import { FrameType, frameTypeFromValue } from '../../models/frame_type';
import { ParamId } from '../../models/param_id';
import { crsfToPwm } from '../protocol/channel_units';
import { buildFrame } from '../protocol/frame_codec';
import { firmwareVersionText } from '../protocol/handshake';
import { decodeParameterPayload } from '../protocol/parameter_codec';
import { OUTPUT_CHANNELS, RC_OUTPUT_PAYLOAD_LENGTH, readUint32 } from '../protocol/rc_output';

const T = FrameType;

/** The pages of the root page by index, as the page-change frame names them. */
const PAGE_NAMES = ['connect', 'params', 'fusion', 'upgrade', 'manual'];

/** ELRS parameter record types that have a name of their own. */
const ELRS_TYPES: Readonly<Record<number, string>> = {
  9: 'selection',
  10: 'string',
  11: 'folder',
  12: 'info',
  13: 'command',
};

const hex2 = (v: number): string => (v & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Bytes as "AB 06 A1 …", two digits each. */
export function hexBytes(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (i === 0 ? '' : ' ') + hex2(bytes[i]);
  return out;
}

/** The whole frame a received payload came in: header, length, type, payload and CRC. */
export function receivedFrameBytes(type: number, payload: Uint8Array): Uint8Array {
  return buildFrame(type, payload);
}

/** The catalogue name of a type code, or its code for one outside the catalogue. */
export function frameTypeName(type: number): string {
  return frameTypeFromValue(type)?.name ?? `0x${hex2(type)}`;
}

/** Whether frames of this type belong to the ELRS pull rather than to the box itself. */
export function isElrsFrame(type: number): boolean {
  return (
    (type >= T.elrsDevicesReq.value && type <= T.elrsParemRePull.value) ||
    (type >= T.elrsDevicesResp.value && type <= T.elrsParamsSendDone.value)
  );
}

/** A parameter's value with its unit where the wire value is not the shown one. */
function paramValue(id: ParamId, value: number): string {
  switch (id) {
    case ParamId.batAlarmVolt:
    case ParamId.batCellMin:
    case ParamId.batCellMax:
    case ParamId.batVoltageStatus:
      return `${value} (${(value / 10).toFixed(1)} V)`;
    case ParamId.rc2RangeMin:
    case ParamId.rc2RangeMax:
      return `${value} (${crsfToPwm(value)} µs)`;
    default:
      if (id.value >= ParamId.rc2Map0SrcChannel.value && id.value <= ParamId.rc2Map15SrcChannel.value) {
        return value === 16 ? '16 (disabled)' : `${value} (ch${value + 1})`;
      }
      return String(value);
  }
}

function paramSummary(payload: Uint8Array): string {
  const param = decodeParameterPayload(payload);
  if (param === null) return `param: ${payload.length} bytes, not 5`;
  const name =
    param.id === ParamId.all && payload[0] !== ParamId.all.value ? `0x${hex2(payload[0])}` : param.id.name;
  return `param ${name} = ${paramValue(param.id, param.value)}`;
}

/** The sixteen outputs and the switch of a channel payload, in µs. */
export function channelValues(payload: Uint8Array): string {
  if (payload.length !== RC_OUTPUT_PAYLOAD_LENGTH)
    return `${payload.length} bytes, not ${RC_OUTPUT_PAYLOAD_LENGTH}`;
  const channels: number[] = [];
  for (let i = 0; i < OUTPUT_CHANNELS; i++) channels.push(crsfToPwm(readUint32(payload, 4 * i)));
  return `ch1-16 ${channels.join(' ')} µs, switch ${crsfToPwm(readUint32(payload, 4 * OUTPUT_CHANNELS))} µs`;
}

/** A zero-terminated Latin-1 text at `from`; null when the payload ends first. */
function text(payload: Uint8Array, from: number): { text: string; next: number } | null {
  const end = payload.indexOf(0, from);
  if (end < 0) return null;
  let out = '';
  for (let i = from; i < end; i++) out += String.fromCharCode(payload[i]);
  return { text: out, next: end + 1 };
}

function elrsDeviceList(payload: Uint8Array): string {
  if (payload.length === 0) return 'ELRS devices: empty payload';
  const count = payload[0];
  const devices: string[] = [];
  let at = 1;
  for (let n = 0; n < count; n++) {
    const name = at + 4 <= payload.length ? text(payload, at + 4) : null;
    const serial = name === null ? null : text(payload, name.next);
    if (name === null || serial === null) return `ELRS devices: ${count}, cut short after ${devices.length}`;
    devices.push(
      `0x${hex2(payload[at])} '${name.text}' ${payload[at + 2]} params${payload[at + 3] === 1 ? ' (TX)' : ''}`,
    );
    at = serial.next;
  }
  return `ELRS devices: ${count}${devices.length > 0 ? ` (${devices.join(', ')})` : ''}`;
}

function elrsRecord(payload: Uint8Array): string {
  if (payload.length < 16) return `ELRS record: ${payload.length} bytes, header cut short`;
  const name = text(payload, 16);
  const typeCode = payload[1] & 0x7f;
  const type = ELRS_TYPES[typeCode] ?? `type ${typeCode}`;
  const value = payload[12] | (payload[13] << 8) | (payload[14] << 16) | (payload[15] << 24) | 0;
  const shown =
    typeCode === 11 || typeCode === 12 ? '' : typeCode === 13 ? ` step ${payload[3]}` : ` = ${value}`;
  const hidden = payload[1] & 0x80 ? ', hidden' : '';
  const parent = payload[2] === 0 ? '' : `, in ${payload[2]}`;
  return `ELRS record ${payload[0]} '${name?.text ?? '(name cut short)'}' ${type}${shown}${parent}${hidden}`;
}

/** What a frame says, in one line. */
export function frameSummary(type: number, payload: Uint8Array): string {
  switch (frameTypeFromValue(type)) {
    case T.appHandshake:
      return 'handshake';
    case T.appHandshakeResp:
      return payload.length === 0
        ? 'handshake answer without a version'
        : `handshake answer: firmware ${firmwareVersionText(payload[0])}`;
    case T.setParam:
    case T.respParam:
      return paramSummary(payload);
    case T.receiveState:
      if (payload.length < 2) return `receive state: ${payload.length} bytes, not 2`;
      return `receive state main ${RcinState.label(RcinState.fromId(payload[0]))} sub ${RcinState.label(RcinState.fromId(payload[1]))}`;
    case T.rcOutputResp:
      return channelValues(payload);
    case T.appChangePage:
      return payload.length === 1
        ? `page ${payload[0]} (${PAGE_NAMES[payload[0]] ?? 'unknown'})`
        : 'page change';
    case T.requestUpgrade:
      return 'request upgrade';
    case T.elrsDevicesReq:
      return 'ELRS device list request';
    case T.elrsDevicesChange:
      return `ELRS switch to device 0x${hex2(payload[0] ?? 0)}`;
    case T.elrsParamSave:
      return `ELRS save param ${payload[0]} = ${payload[1]}`;
    case T.elrsCommandSave:
      return `ELRS command ${payload[0]} step ${payload[1]}`;
    case T.elrsParemRePull:
      return `ELRS re-pull param ${payload[0]}`;
    case T.elrsDevicesResp:
      return elrsDeviceList(payload);
    case T.elrsParamsResp:
      return elrsRecord(payload);
    case T.elrsParamsSendDone:
      return 'ELRS push done';
    case undefined:
      return `unknown type, ${payload.length} payload bytes`;
    default:
      return `${payload.length} payload bytes`;
  }
}
