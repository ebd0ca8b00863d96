/*
 * Checks which parameter records `ElrsBridge` still sends about the transmitter once the app has
 * switched to the receiver. `bridge` requests the devices and collects the answers; each test then
 * runs the fake clock until the first push is over, empties the list and looks only at what
 * follows.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FrameType } from '../models/frame_type';
import { BoxTimers } from './box_timers';
import { ElrsBridge } from './elrs_bridge';

const TX = 0xee;
const RX = 0xec;

beforeEach(() => {
  // Installed before a bridge exists, so the timers it sets run on the fake clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

/** The records the bridge sends, as [id, name], once the pushes are over. */
function bridge(relayStale: boolean) {
  const sent: [number, string][] = [];
  const b = new ElrsBridge(
    { relayStale },
    (type, payload) => {
      if (type !== FrameType.elrsParamsResp.value) return;
      let name = '';
      // The name starts at byte 16, and the loop relies on a zero byte ending it.
      for (let i = 16; payload[i] !== 0; i++) name += String.fromCharCode(payload[i]);
      sent.push([payload[0], name]);
    },
    new BoxTimers(),
  );
  b.handle(FrameType.elrsDevicesReq.value, new Uint8Array(0));
  return { b, sent };
}

it.each([
  [false, []],
  [true, [[2, 'Telem Ratio']]],
])(
  'with relayStale %s a re-pull of the transmitter answered after the switch to the receiver goes out as %j',
  async (relayStale, stale) => {
    const { b, sent } = bridge(relayStale);
    await vi.advanceTimersByTimeAsync(1000);
    // Emptied in place, because the bridge's callback keeps pushing to this same array.
    sent.length = 0;
    // No fake time passes between the re-pull and the switch, so an answer sent by timer comes due
    // with the receiver already selected.
    b.handle(FrameType.elrsParemRePull.value, Uint8Array.of(2));
    b.handle(FrameType.elrsDevicesChange.value, Uint8Array.of(RX));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.slice(0, stale.length)).toEqual(stale);
    // Then the receiver's own push, and nothing more of the transmitter.
    expect(sent.slice(stale.length).map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Both devices have an id 2, so only the name tells whose record it is.
    expect(sent.slice(stale.length)[1]).toEqual([2, 'SBUS failsafe']);
  },
);

it('a command of a device switched away from runs on, but the steps it takes by itself are not relayed', async () => {
  const { b, sent } = bridge(true);
  await vi.advanceTimersByTimeAsync(1000);
  b.handle(FrameType.elrsCommandSave.value, Uint8Array.of(18, 1)); // the transmitter's Bind
  await vi.advanceTimersByTimeAsync(30);
  b.handle(FrameType.elrsDevicesChange.value, Uint8Array.of(RX));
  // Cleared after the switch, so id 18 appearing below would be a relayed step of the command.
  sent.length = 0;
  await vi.advanceTimersByTimeAsync(3000);
  expect(sent.map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  // Status 0 is read from the bridge itself, since no record reports it.
  expect(b.param(TX, 18)?.status).toBe(0);
});
