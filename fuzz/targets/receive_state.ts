/*
 * Builds a fuzz target in which each step sends one generated payload to the service and then has
 * the range oracle inspect the states, which every step of one `create` call shares.
 */
import { realService, type FuzzTarget, type ServiceFactory } from '../fuzz_target';
import { createFuzzStates, rangeOracle } from '../page_states';
import { receiveStatePayload } from '../wire';

/** Receiver-state payloads through `updataReceiveState`: both states must stay `RcinState` members. */
export function createReceiveStateTarget(makeService: ServiceFactory = realService): FuzzTarget {
  return {
    name: 'receive-state',
    feeds: 'receiveState payloads: codes 0..4 and any byte, lengths 0..254 → updataReceiveState',
    create(findings) {
      const states = createFuzzStates();
      const inRange = rangeOracle(states);
      const service = makeService(states);
      return {
        step(rng) {
          const payload = receiveStatePayload(rng);
          // Nothing is caught here, so a throw ends the step and reaches its caller. Unlike the
          // range, the payload's length is not judged.
          service.updataReceiveState(payload);
          const bad = inRange();
          if (bad !== null) findings.range(bad, payload);
        },
      };
    },
  };
}

export const receiveStateTarget = createReceiveStateTarget();
