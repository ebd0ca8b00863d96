import { getCurrentScope, onScopeDispose } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { FrameType, frameTypeFromValue } from '../../models/frame_type';
import type { DecodedParam, ParamId } from '../../models/param_id';
import { crc8 } from './crc8';
import { buildFrame } from './frame_codec';
import { FrameDecoder } from './frame_decoder';
import { applyHandshakeAnswer } from './handshake';
import { applyParameter } from './parameter_apply';
import { decodeParameterPayload, encodeParameterPayload } from './parameter_codec';
import { crsfToPwm } from './channel_units';
import { BoxPresence } from './box_presence';
import {
  RC_OUTPUT_PAYLOAD_LENGTH,
  RECEIVE_STATE_MIN_LENGTH,
  applyRcOutput,
  applyReceiveState,
} from './rc_output';
import { ReceiveRoute } from './receive_route';
import type { StatePorts } from '../state_ports';

/** What the box has just reported, for those who need to know that it spoke and not only what changed. */
export type BoxReport =
  /** `value` as the box sent it (wire units). */
  | { readonly kind: 'param'; readonly id: ParamId; readonly value: number }
  | { readonly kind: 'receiveState' }
  /** The handshake answer; `version` is its firmware version text, null for an answer without one. */
  | { readonly kind: 'handshake'; readonly version: string | null };
export type BoxReportListener = (report: BoxReport) => void;

const settled: Promise<void> = Promise.resolve();

/**
 * Builds every frame the app sends and turns the received byte stream into state changes. Nothing the
 * box sends can make it throw: a handler that fails is logged once per frame type and the decoder
 * carries on with the next frame.
 */
export class ProtocolService implements Lifecycle {
  readonly decoder = new FrameDecoder();
  /** When each of the box's reports last came on this link, and whether it sits in its boot loader. */
  readonly presence = new BoxPresence();
  /** Owns the received byte stream: the decoder's, unless a firmware transfer has borrowed it. */
  readonly route = new ReceiveRoute(this.decoder, (source, error) => this._logFailure(source, error), {
    linkStarted: () => this.presence.linkStarted(),
    linkEnded: () => this.presence.linkEnded(),
    strayByte: (b) => this.presence.noteStrayByte(b),
  });

  private readonly _loggedFailures = new Set<string>();
  private readonly _reportListeners = new Set<BoxReportListener>();

  constructor(readonly ports: StatePorts) {}

  onInit(): void {
    this.route.dispatchTo((type, payload) => this._handleFrame(type, payload));
    // The presence timer ends with the service's registry entry; the box's presence belongs to the link.
    if (getCurrentScope()) onScopeDispose(() => this.presence.close());
  }

  /** Whether the received bytes go to a firmware transfer, which has borrowed the stream, instead of the decoder. */
  get yModemMode(): boolean {
    return this.route.lent;
  }

  /**
   * Called after each parameter report and receive-state frame has been applied, also when the
   * value did not change. Returns the cancel function.
   */
  onBoxReport(listener: BoxReportListener): () => void {
    this._reportListeners.add(listener);
    return () => this._reportListeners.delete(listener);
  }

  private _announce(report: BoxReport): void {
    for (const listener of [...this._reportListeners]) listener(report);
  }

  /**
   * Entry point of one received byte, routed as the stream's holder says: decoded, with any frame it
   * completes dispatched, or handed to the transfer that borrowed the stream. Done before this returns; the promise
   * is already settled and never rejects.
   */
  handleReceivedByte(byte: number): Promise<void> {
    this.route.deliverByte(byte);
    return settled;
  }

  _calculateCrc8(bytes: ArrayLike<number>): number {
    return crc8(bytes);
  }

  /** The whole frame for a type and payload (low eight bits of each value); at most 254 payload bytes. */
  encodeFrame(type: FrameType, payload: ArrayLike<number>): Uint8Array {
    return buildFrame(type.value, payload);
  }

  encodeHandshake(): Uint8Array {
    return this.encodeFrame(FrameType.appHandshake, []);
  }

  /** `setParam` with the value as 32-bit little-endian; throws a RangeError for a non-32-bit integer. */
  encodeParameter(id: ParamId, value: number): Uint8Array {
    return this.encodeFrame(FrameType.setParam, encodeParameterPayload(id, value));
  }

  encodeElrsDevicesReq(): Uint8Array {
    return this.encodeFrame(FrameType.elrsDevicesReq, []);
  }

  encodeChangeDeviceId(deviceId: number): Uint8Array {
    return this.encodeFrame(FrameType.elrsDevicesChange, [deviceId]);
  }

  encodeElrsParamsPull(id: number): Uint8Array {
    return this.encodeFrame(FrameType.elrsParemRePull, [id]);
  }

  encodeElrsParamSave(id: number, value: number): Uint8Array {
    return this.encodeFrame(FrameType.elrsParamSave, [id, value]);
  }

  encodeElrsCommandSave(id: number, step: number): Uint8Array {
    return this.encodeFrame(FrameType.elrsCommandSave, [id, step]);
  }

  /** Null unless the payload is exactly five bytes; an unknown id decodes as `ParamId.all`. */
  decodeParameter(payload: ArrayLike<number>): DecodedParam | null {
    return decodeParameterPayload(payload);
  }

  _updateParameter(param: DecodedParam): void {
    applyParameter(param, this.ports);
  }

  /** CRSF channel units to PWM microseconds, rounding halves away from zero. */
  crsfToPwm(crsf: number): number {
    return crsfToPwm(crsf);
  }

  updataReceiveState(payload: ArrayLike<number>): void {
    applyReceiveState(payload, this.ports.fusion());
  }

  updateRcOutputFromBytes(payload: ArrayLike<number>): void {
    applyRcOutput(payload, this.ports.fusion());
  }

  /** Dispatches one frame with a good CRC by its type; codes the app only sends, or does not know, do nothing. */
  _handleFrame(type: number, payload: Uint8Array): void {
    try {
      switch (frameTypeFromValue(type)) {
        case FrameType.appHandshakeResp:
          this.presence.noteFrame('handshake');
          this._announce({ kind: 'handshake', version: applyHandshakeAnswer(payload, this.ports) });
          return;
        case FrameType.respParam: {
          const param = this.decodeParameter(payload);
          if (param === null) return this.presence.noteFrame('other');
          this.presence.noteParam(param.id);
          this._updateParameter(param);
          this._announce({ kind: 'param', id: param.id, value: param.value });
          return;
        }
        case FrameType.rcOutputResp:
          this.presence.noteFrame(payload.length === RC_OUTPUT_PAYLOAD_LENGTH ? 'channels' : 'other');
          this.updateRcOutputFromBytes(payload);
          return;
        case FrameType.receiveState:
          this.presence.noteFrame(payload.length >= RECEIVE_STATE_MIN_LENGTH ? 'receiveState' : 'other');
          this.updataReceiveState(payload);
          this._announce({ kind: 'receiveState' });
          return;
        case FrameType.elrsDevicesResp:
          this.presence.noteFrame('other');
          this.ports.elrs().onDeviceList(payload);
          return;
        case FrameType.elrsParamsResp:
          this.presence.noteFrame('other');
          this.ports.elrs().onElrsParam(payload);
          return;
        case FrameType.elrsParamsSendDone:
          this.presence.noteFrame('other');
          this.ports.elrs().onElrsParamsPushDone();
          return;
        default:
          return;
      }
    } catch (error) {
      this._logFailure(`frame 0x${type.toString(16)}`, error);
    }
  }

  /** One debug line per source, so a handler failing on every frame of a 50 Hz stream stays quiet. */
  private _logFailure(source: string, error: unknown): void {
    if (this._loggedFailures.has(source)) return;
    this._loggedFailures.add(source);
    const message = error instanceof Error ? error.message : String(error);
    console.debug(`[Protocol] ${source} handler failed: ${message}`);
  }
}
