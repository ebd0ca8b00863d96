import { describe, expect, it } from 'vitest';
import { RcChannel } from '../src/models/device_enums';
import { ParamId, type DecodedParam } from '../src/models/param_id';
import { DecoderState, FrameDecoder } from '../src/services/protocol/frame_decoder';
import { ProtocolService } from '../src/services/protocol/protocol_service';
import type { FuzzTarget, ServiceFactory } from './fuzz_target';
import { formatResult } from './report';
import { runTarget } from './runner';
import { targets } from './targets/index';
import { createFrameStreamTarget } from './targets/frame_stream';
import { createParamPayloadTarget } from './targets/param_payload';
import { createRcOutputTarget } from './targets/rc_output';

// A short run of `npm run fuzz` with a fixed seed; FUZZ_SEED picks another one.
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
/** Inputs per target, a fraction of a second each; the JSON targets cost more per input. */
const INPUTS = 50_000;
const QUICK_INPUTS: Readonly<Record<string, number>> = {
  'frame-stream': 60_000,
  'firmware-json': 20_000,
  'app-update-json': 20_000,
};

describe(`fuzzer, seed ${SEED}`, () => {
  it.each(targets.map((t) => [t.name, t] as const))('%s: no fault', async (_name, target) => {
    const inputs = QUICK_INPUTS[target.name] ?? INPUTS;
    const result = await runTarget(target, SEED, inputs);
    expect(result.findings.faults, formatResult(result)).toBe(0);
    // A generator that stopped producing what an oracle judges would pass silently.
    const f = result.findings;
    if (target.name === 'frame-stream') {
      expect(f.recoveryChecks).toBeGreaterThan(inputs / 10);
      expect(f.dispatchChecks).toBeGreaterThan(inputs / 10);
    }
  });

  it('repeats a run exactly from its seed', async () => {
    const counts = async () => {
      const { findings: f } = await runTarget(createFrameStreamTarget(brokenSwitchChannel), SEED, 5_000);
      return [f.outOfRange, f.recoveryChecks, f.dispatchChecks, f.samples.map((s) => s.input)];
    };
    expect(await counts()).toEqual(await counts());
  });
});

/** Writes whatever switch channel the box reports, members or not. */
const brokenSwitchChannel: ServiceFactory = (s) =>
  new (class extends ProtocolService {
    override _updateParameter(param: DecodedParam): void {
      if (param.id === ParamId.rc2SwitchChannel) {
        this.ports.fusion().switchChannel.value = RcChannel.fromValue(param.value) as RcChannel;
      } else super._updateParameter(param);
    }
  })(s.ports);

/** Throws on a receiver-state payload too short for both codes; the service swallows the throw. */
const throwingReceiveState: ServiceFactory = (s) =>
  new (class extends ProtocolService {
    override updataReceiveState(payload: ArrayLike<number>): void {
      if (payload.length < 2) throw new RangeError('receive state payload too short');
      super.updataReceiveState(payload);
    }
  })(s.ports);

/** Takes the byte after a zero length byte as the length again, so AB 00 never lets go. */
class ZeroLengthDecoder extends FrameDecoder {
  override decode(byte: number): void {
    if (this.state === DecoderState.readingLength && byte === 0) return;
    super.decode(byte);
  }
}
const stickyZeroLength: ServiceFactory = (s) =>
  new (class extends ProtocolService {
    override readonly decoder: FrameDecoder = new ZeroLengthDecoder();
  })(s.ports);

/** Reads the channel values as signed 32-bit numbers. */
const signedChannels: ServiceFactory = (s) =>
  new (class extends ProtocolService {
    override updateRcOutputFromBytes(payload: ArrayLike<number>): void {
      if (payload.length !== 68) return;
      const view = new DataView(Uint8Array.from(payload).buffer);
      const fusion = this.ports.fusion();
      for (let i = 0; i < 16; i++)
        fusion.channelOutputs[i].value = this.crsfToPwm(view.getInt32(4 * i, true));
      fusion.switchValue.value = this.crsfToPwm(view.getInt32(64, true));
    }
  })(s.ports);

/** Decodes a parameter from the first five bytes of a longer payload. */
const lenientParamLength: ServiceFactory = (s) =>
  new (class extends ProtocolService {
    override decodeParameter(payload: ArrayLike<number>): DecodedParam | null {
      return super.decodeParameter(payload.length > 5 ? Array.from(payload).slice(0, 5) : payload);
    }
  })(s.ports);

type Count = 'exceptions' | 'outOfRange' | 'recoveryFailures' | 'contractFailures';

describe('fuzzer oracles catch a broken decoder', () => {
  it.each<[string, FuzzTarget, Count]>([
    ['a handler failure the service swallows', createFrameStreamTarget(throwingReceiveState), 'exceptions'],
    ['a switch channel outside its enumeration', createFrameStreamTarget(brokenSwitchChannel), 'outOfRange'],
    [
      'a zero length byte that keeps the decoder reading',
      createFrameStreamTarget(stickyZeroLength),
      'recoveryFailures',
    ],
    ['channel values read as signed', createRcOutputTarget(signedChannels), 'contractFailures'],
    [
      'a parameter taken from a 6-byte payload',
      createParamPayloadTarget(lenientParamLength),
      'contractFailures',
    ],
  ])('%s', async (_fault, target, count) => {
    const { findings } = await runTarget(target, SEED, 5_000);
    expect(findings[count]).toBeGreaterThan(0);
    expect(findings.samples[0]?.detail).toBeTruthy();
  });
});
