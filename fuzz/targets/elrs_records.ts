/*
 * Drives one ELRS controller through a random mix of parameter records, device lists and push-done
 * signals. For records, the payload is first decoded directly and judged by how it was made:
 * whole, cut or damaged. The same bytes then go through onElrsParam, so the controller also meets
 * them in whatever state earlier steps left. Every step ends with a range check of that shared
 * state, which is why a finding can depend on the inputs before it.
 */
import type { ElrsParamRecord } from '../../src/modules/elrs/elrs_records';
import {
  encodeDevice,
  encodeRecord,
  randomDevice,
  randomRecord,
  shownText,
  type WireRecord,
} from '../elrs_wire';
import type { FuzzTarget } from '../fuzz_target';
import { edgyBytes } from '../wire';
import { createFuzzStates } from '../page_states';
import { elrsStateOutOfRange, recordOutOfRange } from '../elrs_states';

const arrows = (s: string): string => s.replaceAll('\u00c0', '↓').replaceAll('\u00c1', '↑');

/**
 * Only opts is expected with arrows; in name, unit and info the same two characters must come
 * through as shownText gives them.
 */
function sameRecord(d: ElrsParamRecord, r: WireRecord): boolean {
  return (
    d.id === r.id &&
    d.type === r.type &&
    d.hidden === r.hidden &&
    d.parent === r.parent &&
    d.status === r.status &&
    d.min === r.min &&
    d.max === r.max &&
    d.value === r.value &&
    d.name === shownText(r.name) &&
    d.opts === arrows(shownText(r.opts)) &&
    d.unit === shownText(r.unit) &&
    d.info === shownText(r.info)
  );
}

/**
 * ELRS parameter records through `ElrsController._decodeParam` and then `onElrsParam`, with device
 * lists and push-done frames among them so the pull runs its repair. A whole record (bytes after it
 * allowed) decodes to exactly its fields; a record cut anywhere is refused; any other bytes decode to
 * nothing or to a record in range; the ELRS state stays well-formed throughout.
 */
export const elrsRecordTarget: FuzzTarget = {
  name: 'elrs-record',
  feeds: 'elrsParamsResp payloads: whole records, records cut anywhere, junk → _decodeParam + onElrsParam',
  create(findings) {
    const controller = createFuzzStates().elrs;
    return {
      step(rng) {
        // Of the 20 rolls, 0 sends a device list, 1 a push-done and the other 18 a record payload.
        const roll = rng.int(20);
        if (roll === 0) {
          // The first byte is the count, and as many devices follow, so these lists are
          // well-formed; a count of 0 leaves a single-byte payload.
          const list = [rng.int(3)];
          for (let n = list[0]; n > 0; n--) list.push(...encodeDevice(randomDevice(rng)));
          controller.onDeviceList(Uint8Array.from(list));
        } else if (roll === 1) {
          // May come at any moment, even before any list or record has arrived.
          controller.onElrsParamsPushDone();
        } else {
          const record = randomRecord(rng);
          const wire = encodeRecord(record);
          // Of the 20 kinds, 0 to 10 are whole records, 11 to 16 cut ones and 17 to 19 junk or
          // damaged ones.
          const kind = rng.int(20);
          let payload: Uint8Array;
          if (kind < 11) {
            payload = Uint8Array.from(rng.chance(0.3) ? [...wire, ...edgyBytes(rng, rng.int(8))] : wire);
            const d = controller._decodeParam(payload);
            findings.contract(
              d !== null && sameRecord(d, record),
              'a whole record did not decode to its fields',
              payload,
            );
          } else if (kind < 17) {
            // The cut has to stay shorter than the wire form, down to an empty payload; a
            // full-length slice would be a whole record and null the wrong expectation.
            payload = Uint8Array.from(wire.slice(0, rng.int(wire.length)));
            findings.contract(controller._decodeParam(payload) === null, 'a cut record was decoded', payload);
          } else {
            // Either unrelated bytes or a real record with about one byte in twenty redrawn. The
            // latter may still be valid, so both null and an in-range record are accepted.
            payload = Uint8Array.from(
              rng.chance(0.5)
                ? edgyBytes(rng, rng.int(255))
                : wire.map((b) => (rng.chance(0.05) ? rng.byte() : b)),
            );
            const d = controller._decodeParam(payload);
            const bad = d === null ? null : recordOutOfRange(d as unknown as Record<string, unknown>);
            if (bad !== null) findings.range(bad, payload);
          }
          // All three kinds arrive here, including payloads the direct decode refused.
          controller.onElrsParam(payload);
        }
        // Runs after lists and push-done as well, where there is no record payload to report.
        const bad = elrsStateOutOfRange(controller.state, controller.timedOut.value);
        if (bad !== null) findings.range(bad);
      },
      dispose() {
        controller.onClose();
      },
    };
  },
};
