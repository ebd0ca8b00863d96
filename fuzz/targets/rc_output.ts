import { realService, type FuzzTarget, type ServiceFactory } from '../fuzz_target';
import { createFuzzStates, rangeOracle } from '../page_states';
import { rcOutputPayload } from '../wire';

/** The least a channel can show: CRSF 0 is 881 µs, and the wire values are unsigned. */
const LOWEST_PWM = 881;

/**
 * Channel-output payloads through `updateRcOutputFromBytes`. Any length but 68 must leave all
 * seventeen values as they were; a 68-byte one must give integers no lower than CRSF 0 gives, which
 * catches a channel read as signed.
 */
export function createRcOutputTarget(makeService: ServiceFactory = realService): FuzzTarget {
  return {
    name: 'rc-output',
    feeds:
      'rcOutputResp payloads: channel values at the CRSF and 32-bit edges, lengths 0..254 → updateRcOutputFromBytes',
    create(findings) {
      const states = createFuzzStates();
      const inRange = rangeOracle(states);
      const service = makeService(states);
      const { channelOutputs, switchValue } = states.fusion;
      const before = new Array<number>(17);
      return {
        step(rng) {
          const payload = rcOutputPayload(rng);
          for (let i = 0; i < 16; i++) before[i] = channelOutputs[i].value;
          before[16] = switchValue.value;
          service.updateRcOutputFromBytes(payload);
          const bad = inRange();
          if (bad !== null) findings.range(bad, payload);
          if (payload.length !== 68) {
            let same = switchValue.value === before[16];
            for (let i = 0; i < 16; i++) same &&= channelOutputs[i].value === before[i];
            findings.contract(same, () => `a ${payload.length}-byte payload changed the outputs`, payload);
            return;
          }
          let lowest = switchValue.value;
          for (let i = 0; i < 16; i++) lowest = Math.min(lowest, channelOutputs[i].value);
          findings.contract(lowest >= LOWEST_PWM, () => `an output of ${lowest} µs, below CRSF 0`, payload);
        },
      };
    },
  };
}

export const rcOutputTarget = createRcOutputTarget();
