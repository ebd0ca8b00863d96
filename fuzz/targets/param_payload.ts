import { ParamId } from '../../src/models/param_id';
import { realService, type FuzzTarget, type ServiceFactory } from '../fuzz_target';
import { createFuzzStates, rangeOracle } from '../page_states';
import { paramPayload } from '../wire';

/**
 * Parameter reports through `decodeParameter` and `_updateParameter` (no catch between them and the
 * fuzzer, so every throw counts). The decoder must refuse any length but 5 and read the value as signed
 * 32-bit little-endian; the applied value must leave every state in range.
 */
export function createParamPayloadTarget(makeService: ServiceFactory = realService): FuzzTarget {
  return {
    name: 'param-payload',
    feeds:
      'respParam payloads: catalogue ids and any byte, values at the edges, lengths 0..254 → decodeParameter + _updateParameter',
    create(findings) {
      const states = createFuzzStates();
      const inRange = rangeOracle(states);
      const service = makeService(states);
      const view = new DataView(new ArrayBuffer(4));
      return {
        step(rng) {
          const payload = paramPayload(rng);
          const param = service.decodeParameter(payload);
          if (payload.length !== 5) {
            findings.contract(param === null, () => `a ${payload.length}-byte payload was decoded`, payload);
            return;
          }
          if (param === null) {
            findings.contract(false, 'a 5-byte payload was refused', payload);
            return;
          }
          for (let i = 0; i < 4; i++) view.setUint8(i, payload[1 + i]);
          const ok = ParamId.members.includes(param.id) && param.value === view.getInt32(0, true);
          findings.contract(ok, () => `decoded as ${param.id?.name} = ${param.value}`, payload);
          service._updateParameter(param);
          const bad = inRange();
          if (bad !== null) findings.range(bad, payload);
        },
      };
    },
  };
}

export const paramPayloadTarget = createParamPayloadTarget();
