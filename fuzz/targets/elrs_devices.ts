/*
 * Builds ELRS device-list payloads whose right reading is known in advance and judges the decoder
 * by them. Each step encodes random devices behind a count byte, may append junk and may cut the
 * result, then compares the decoder's answer with what the surviving bytes allow. The same payload
 * then goes to a controller that lives as long as the target instance, so its state carries over
 * from step to step and is range-checked after each payload.
 */
import { decodeDeviceList } from '../../src/modules/elrs/elrs_records';
import { encodeDevice, randomDevice, shownText, type WireDevice } from '../elrs_wire';
import type { FuzzTarget } from '../fuzz_target';
import { edgyBytes } from '../wire';
import { createFuzzStates } from '../page_states';
import { deviceOutOfRange, elrsStateOutOfRange } from '../elrs_states';

/**
 * Order matters: entry i must match sent device i. Any kind other than 1 is expected to give
 * isElrsTx false.
 */
const sameDevices = (decoded: readonly Record<string, unknown>[], sent: readonly WireDevice[]): boolean =>
  decoded.length === sent.length &&
  sent.every((d, i) => {
    const e = decoded[i];
    return (
      e.id === d.id &&
      e.handsetId === d.handsetId &&
      e.fieldCount === d.fieldCount &&
      e.isElrsTx === (d.kind === 1) &&
      e.name === shownText(d.name) &&
      e.serial === shownText(d.serial)
    );
  });

/**
 * ELRS device lists through the list decoder and `ElrsController.onDeviceList`. The count byte is
 * usually right and sometimes off by one or anything; the list is sometimes cut. A list whose
 * counted entries are all there decodes to exactly those; one that ends inside them is refused.
 */
export const elrsDeviceListTarget: FuzzTarget = {
  name: 'elrs-devices',
  feeds:
    'elrsDevicesResp payloads: lists with right and wrong counts, cut anywhere, junk after → onDeviceList',
  create(findings) {
    const controller = createFuzzStates().elrs;
    return {
      step(rng) {
        const devices: WireDevice[] = [];
        for (let n = rng.int(6); n > 0; n--) devices.push(randomDevice(rng));
        // Math.max keeps an empty list's count at 0; a count of -1 would be stored as 255 in the
        // Uint8Array and no longer match the number judged below.
        const count = rng.chance(0.8)
          ? devices.length
          : rng.chance(0.5)
            ? Math.max(0, devices.length + rng.pick([-1, 1]))
            : rng.byte();
        // ends[k] is the payload length that holds the count byte and the first k entries. With
        // entries of 20 and 15 bytes it is [1, 21, 36], so a count of 2 cut to 30 bytes is
        // incomplete, while a count of 1 is whole.
        const ends = [1];
        const bytes = [count];
        for (const d of devices) {
          bytes.push(...encodeDevice(d));
          ends.push(bytes.length);
        }
        const junk = rng.chance(0.3);
        if (junk) bytes.push(...edgyBytes(rng, rng.int(12)));
        // The cut may fall in the junk or in devices beyond the count; the counted entries are
        // then still whole and must decode.
        const length = rng.chance(0.25) ? rng.int(bytes.length) : bytes.length;
        const payload = Uint8Array.from(bytes.slice(0, length));
        const decoded = decodeDeviceList(payload);
        // The test for length 0 stands apart because ends[count] is undefined when the count
        // exceeds the devices sent.
        if (length === 0 || (count <= devices.length && length < ends[count])) {
          findings.contract(decoded === null, 'a list cut inside its entries was decoded', payload);
        } else if (count <= devices.length) {
          const ok =
            decoded !== null &&
            sameDevices(decoded as unknown as Record<string, unknown>[], devices.slice(0, count));
          findings.contract(ok, 'a whole list did not decode to its devices', payload);
        } else if (!junk) {
          // With junk present there is no verdict, since the extra bytes may happen to complete
          // the missing entries.
          findings.contract(
            decoded === null,
            'a list with fewer entries than its count was decoded',
            payload,
          );
        }
        for (const d of decoded ?? []) {
          const bad = deviceOutOfRange(d as unknown as Record<string, unknown>);
          if (bad !== null) findings.range(bad, payload);
        }
        // Refused payloads are passed on too, so the controller has to keep its state in range on
        // bad input.
        controller.onDeviceList(payload);
        const bad = elrsStateOutOfRange(controller.state, controller.timedOut.value);
        if (bad !== null) findings.range(bad, payload);
      },
      dispose() {
        controller.onClose();
      },
    };
  },
};
