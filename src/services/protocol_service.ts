// Filled by the protocol work; the signatures here are the contract the other layers build on.
import { FrameType } from '../models/frame_type';
import type { ParamId } from '../models/param_id';
import type { StatePorts } from './state_ports';

export class ProtocolService {
  yModemMode = false;
  yModemByteHandler: ((byte: number) => Promise<void> | void) | null = null;

  constructor(readonly ports: StatePorts) {}

  /** Entry point of every received byte. */
  async handleReceivedByte(_byte: number): Promise<void> {}

  encodeFrame(_type: FrameType, _payload: ArrayLike<number>): Uint8Array {
    throw new Error('not built yet');
  }

  encodeHandshake(): Uint8Array {
    return this.encodeFrame(FrameType.appHandshake, []);
  }

  encodeParameter(_id: ParamId, _value: number): Uint8Array {
    throw new Error('not built yet');
  }
}
