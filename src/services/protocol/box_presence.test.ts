import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateFixture } from '../../../test/support/ports_fixture';
import { FrameType } from '../../models/frame_type';
import { barsShown } from '../../modules/fusion/channel_stream';
import { ProtocolService } from './protocol_service';
import type { Freshness } from './box_presence';
import { buildFrame } from './frame_codec';

const CHANNELS = buildFrame(FrameType.rcOutputResp.value, new Uint8Array(68));
const RECEIVERS = buildFrame(FrameType.receiveState.value, [0, 1]);
const PARAM = buildFrame(FrameType.respParam.value, [0x21, 1, 0, 0, 0]);
const HANDSHAKE = buildFrame(FrameType.appHandshakeResp.value, [16]);
const C = 0x43;

let service: ProtocolService;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  service = new ProtocolService(createStateFixture().ports);
  service.onInit();
  service.route.linkStarted();
});
afterEach(() => {
  service.presence.close();
  vi.useRealTimers();
});

const receive = (...frames: ArrayLike<number>[]) => {
  for (const f of frames) service.route.deliver(Uint8Array.from(f));
};
const p = () => service.presence;

describe('the age of each report on the link', () => {
  it('has none before the first frame, and keeps the time of the last one', () => {
    expect([p().channels.freshness.value, p().channels.at, p().params.at]).toEqual([
      { kind: 'none' },
      null,
      null,
    ]);
    vi.setSystemTime(1234);
    receive(CHANNELS, PARAM);
    expect([p().channels.freshness.value, p().channels.at, p().params.at]).toEqual([
      { kind: 'live' },
      1234,
      1234,
    ]);
    expect(p().receiverStates.freshness.value).toEqual({ kind: 'none' });
  });

  it('counts the seconds a stream is missing once it has been missing for more than its limit', async () => {
    receive(CHANNELS, RECEIVERS);
    const seen: string[] = [];
    const show = (x: Freshness) => (x.kind === 'silent' ? `${x.seconds}s` : x.kind);
    for (const ms of [1000, 1250, 2000, 2500, 2750, 3250]) {
      await vi.advanceTimersByTimeAsync(ms - Date.now());
      seen.push(`${ms}: ${show(p().channels.freshness.value)} ${show(p().receiverStates.freshness.value)}`);
    }
    expect(seen).toEqual([
      '1000: live live',
      '1250: 1s live',
      '2000: 2s live',
      '2500: 2s live',
      '2750: 2s 2s',
      '3250: 3s 3s',
    ]);
    receive(CHANNELS);
    expect(p().channels.freshness.value).toEqual({ kind: 'live' });
  });

  it('never calls parameter reports silent: the box sends them now and then', async () => {
    receive(PARAM);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p().params.freshness.value).toEqual({ kind: 'live' });
  });

  it.each(['linkEnded', 'linkStarted'] as const)(
    'starts over at %s, with no timer left at the end',
    async (event) => {
      receive(CHANNELS, RECEIVERS, PARAM);
      service.route[event]();
      expect([
        p().channels.at,
        p().receiverStates.freshness.value,
        p().params.at,
        // The parameters a dropped link reported stay shown, as not current, until a new link.
        [...p().reportedParams.value].length,
      ]).toEqual([null, { kind: 'none' }, null, event === 'linkEnded' ? 1 : 0]);
      if (event === 'linkEnded') expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('keeps across a link drop which reports came on it, so the last values show greyed, not blank, until a new link', () => {
    const shown = () =>
      barsShown('notConnected', p().channels.freshness.value, p().channels.onLastLink.value);
    expect(shown()).toBe('empty');
    receive(CHANNELS, RECEIVERS);
    service.route.linkEnded();
    expect([shown(), p().receiverStates.onLastLink.value, p().params.onLastLink.value]).toEqual([
      'stale',
      true,
      false,
    ]);
    // A new link, perhaps to another device: nothing of the box before it is shown.
    service.route.linkStarted();
    service.route.linkEnded();
    expect([shown(), p().receiverStates.onLastLink.value]).toEqual(['empty', false]);
  });

  it('knows which parameters the box reported on this link', () => {
    const LED = buildFrame(FrameType.respParam.value, [0x22, 0, 0, 0, 0]);
    receive(PARAM, PARAM, LED);
    expect([...p().reportedParams.value].map((id) => id.value)).toEqual([0x21, 0x22]);
    // A parameter reported again changes nothing a page watches.
    const seen = p().reportedParams.value;
    receive(LED);
    expect(p().reportedParams.value).toBe(seen);
  });

  it('takes no payload it could not apply as a report', () => {
    receive(
      buildFrame(FrameType.rcOutputResp.value, new Uint8Array(67)),
      buildFrame(FrameType.receiveState.value, [0]),
    );
    expect([p().channels.at, p().receiverStates.at]).toEqual([null, null]);
  });
});

describe('a box waiting in its boot loader', () => {
  it("is recognised by its repeated 'C' when it has not answered the handshake on this link", () => {
    receive([C]);
    expect(p().awaitingFirmware.value).toBe(false);
    receive([C]);
    expect(p().awaitingFirmware.value).toBe(true);
  });

  it.each<[string, ArrayLike<number>[]]>([
    ['a box that answered the handshake', [HANDSHAKE, [C, C, C]]],
    ["'C' bytes with other bytes between them", [[C, 0x00, C, 0x7e, C]]],
    ["'C' bytes inside a frame", [buildFrame(FrameType.respParam.value, [C, C, C, C, C])]],
    ['one good frame between two requests', [[C], RECEIVERS, [C]]],
  ])('is not taken from %s', (_name, chunks) => {
    receive(...chunks);
    expect(p().awaitingFirmware.value).toBe(false);
  });

  it('is marked by the upgrade page, and left behind by any good frame or a new link', () => {
    p().markAwaitingFirmware();
    receive(RECEIVERS);
    expect(p().awaitingFirmware.value).toBe(false);
    p().markAwaitingFirmware();
    service.route.linkEnded();
    expect(p().awaitingFirmware.value).toBe(false);
  });

  it('sees nothing of the bytes lent to a transfer', () => {
    const loan = service.route.lend({ byte: () => {} });
    receive([C, C, C]);
    loan.release();
    expect(p().awaitingFirmware.value).toBe(false);
  });
});
