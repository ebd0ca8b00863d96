import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
  RcinState,
} from '../../models/device_enums';
import { ParamId } from '../../models/param_id';
import { ProtocolService } from './protocol_service';
import { buildFrame } from './frame_codec';
import { DecoderState } from './frame_decoder';
import { createStateFixture, type StateFixture } from '../../../test/support/ports_fixture';

const anyByte = fc.integer({ min: 0, max: 255 });
const bytesOf = (min: number, max: number) => fc.array(anyByte, { minLength: min, maxLength: max });

/** A catalogue id with a value near the enumerations' edges, or any 32-bit value. */
const paramPayload = fc
  .tuple(
    fc.constantFrom(...ParamId.members.map((m) => m.value)),
    fc.oneof(fc.integer({ min: -2, max: 20 }), fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 })),
  )
  .map(([id, v]) => [id, v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]);

/** Good frames of the types the box sends, with payloads that are often wrong in length or range. */
const boxFrame = fc
  .oneof(
    fc.tuple(fc.constant(0xc0), bytesOf(0, 2)),
    { weight: 4, arbitrary: fc.tuple(fc.constant(0xc1), paramPayload) },
    fc.tuple(fc.constant(0xc1), bytesOf(0, 7)),
    fc.tuple(fc.constant(0xc2), bytesOf(0, 3)),
    fc.tuple(fc.constant(0xe0), fc.oneof(bytesOf(68, 68), bytesOf(66, 70))),
    fc.tuple(fc.constantFrom(0xc3, 0xc4, 0xc5, 0xa1, 0xb0), bytesOf(0, 12)),
    fc.tuple(anyByte, bytesOf(0, 20)),
  )
  .map(([type, payload]) => [...buildFrame(type, payload)]);

const corruptFrame = fc
  .tuple(boxFrame, fc.nat(), anyByte)
  .map(([frame, at, xor]) => frame.map((b, i) => (i === at % frame.length ? b ^ (xor | 1) : b)));

const stream = fc
  .array(fc.oneof({ weight: 3, arbitrary: boxFrame }, corruptFrame, bytesOf(0, 30), fc.constant([0xab])), {
    maxLength: 30,
  })
  .map((segments) => segments.flat());

const chunkSizes = fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 20 });

/**
 * Feeds the stream as notifications of the given sizes, each byte handed on without waiting, and runs
 * `check` after each notification (a later report could otherwise hide a bad value).
 */
async function feedInChunks(
  service: ProtocolService,
  data: number[],
  sizes: number[],
  check: () => void = () => {},
): Promise<void> {
  let at = 0;
  for (let k = 0; at < data.length; k++) {
    const size = sizes[k % sizes.length];
    const calls = data.slice(at, at + size).map((b) => service.handleReceivedByte(b));
    at += size;
    await Promise.all(calls);
    check();
  }
}

function setup(): StateFixture & { service: ProtocolService } {
  const fixture = createStateFixture();
  const service = new ProtocolService(fixture.ports);
  service.onInit();
  return { ...fixture, service };
}

const memberOrNull = (members: readonly unknown[], value: unknown): boolean =>
  value === null || members.includes(value);

function expectStatesWithinTheirTypes(f: StateFixture): void {
  expect(memberOrNull(HandType.members, f.setting.handType.value)).toBe(true);
  expect(memberOrNull(BatteryType.members, f.setting.batteryType.value)).toBe(true);
  expect(memberOrNull(FusionEnType.members, f.fusion.enableMode.value)).toBe(true);
  expect(memberOrNull(FusionType.members, f.fusion.fusionMode.value)).toBe(true);
  expect(RcChannel.members).toContain(f.fusion.switchChannel.value);
  for (const entry of f.fusion.channelMap) expect(InsertChannel.members).toContain(entry.value);
  expect(RcinState.members).toContain(f.fusion.mainReceiverState.value);
  expect(RcinState.members).toContain(f.fusion.subReceiverState.value);
  const integers = [
    f.fusion.rangeMin.value,
    f.fusion.rangeMax.value,
    f.fusion.switchValue.value,
    f.connect.batteryCells.value,
    ...f.fusion.channelOutputs.map((r) => r.value),
  ];
  for (const v of integers) expect(Number.isSafeInteger(v)).toBe(true);
  const volts = [
    f.setting.cellMinVoltage.value,
    f.setting.cellMaxVoltage.value,
    f.setting.cellAlarmVoltage.value,
    f.connect.batteryVoltage.value,
  ];
  for (const v of volts) expect(Number.isFinite(v)).toBe(true);
  expect(typeof f.setting.buzzerEnabled.value).toBe('boolean');
  expect(typeof f.setting.receiverLedEnabled.value).toBe('boolean');
  expect(f.connect.firmwareVersion.value).toMatch(/^(\d{1,2}\.\d)?$/);
  expect(f.upgrade.currentVersion.value).toMatch(/^\d{1,2}\.\d$/);
}

describe('ProtocolService against random byte streams', () => {
  it('never throws or rejects, and keeps every state within its type', async () => {
    await fc.assert(
      fc.asyncProperty(stream, chunkSizes, async (data, sizes) => {
        const f = setup();
        const entries = [...f.fusion.channelMap, ...f.fusion.channelOutputs];
        await feedInChunks(f.service, data, sizes, () => expectStatesWithinTheirTypes(f));
        expect([...f.fusion.channelMap, ...f.fusion.channelOutputs]).toEqual(entries);
      }),
      { numRuns: 300 },
    );
  });

  it('dispatches the next good frame once the decoder waits for a header again', async () => {
    await fc.assert(
      fc.asyncProperty(stream, chunkSizes, anyByte, async (data, sizes, version) => {
        const f = setup();
        await feedInChunks(f.service, data, sizes);
        // Bytes that cannot start a frame run out whatever frame is still open.
        for (let i = 0; i < 258 && f.service.decoder.state !== DecoderState.waitingForHeader; i++) {
          await f.service.handleReceivedByte(0x00);
        }
        expect(f.service.decoder.state).toBe(DecoderState.waitingForHeader);
        const dispatch = vi.spyOn(f.service, '_handleFrame');
        await feedInChunks(f.service, [...buildFrame(0xc0, [version])], sizes);
        expect(dispatch).toHaveBeenCalledTimes(1);
        expect(dispatch).toHaveBeenCalledWith(0xc0, Uint8Array.of(version));
        expect(f.connect.firmwareVersion.value).toBe(`${Math.floor(version / 10)}.${version % 10}`);
      }),
    );
  });
});
