import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, type EffectScope } from 'vue';
import { FusionEnType, FusionType, RcinState } from '../models/device_enums';
import { FrameType } from '../models/frame_type';
import { ParamId } from '../models/param_id';
import { createStateFixture, type StateFixture } from '../../test/support/ports_fixture';
import type { LinkLogPort } from './link_log/link_log';
import type { LogEventInput } from './link_log/log_events';
import { encodeParameterPayload } from './protocol/parameter_codec';
import { ProtocolService } from './protocol/protocol_service';
import { ReceiverLossWatch } from './receiver_loss_watch';

let f: StateFixture;
let protocol: ProtocolService;
let watch: ReceiverLossWatch;
let scope: EffectScope;
let notes: LogEventInput[];

const log: LinkLogPort = { note: (e) => notes.push(e), frameOut() {}, writeFailed() {} };

/** The box's receiver report and parameter reports, as frames through the protocol service. */
async function receivers(main: number, sub: number): Promise<void> {
  protocol._handleFrame(FrameType.receiveState.value, Uint8Array.of(main, sub));
  await nextTick();
}

async function param(id: ParamId, value: number): Promise<void> {
  protocol._handleFrame(FrameType.respParam.value, encodeParameterPayload(id, value));
  await nextTick();
}

async function linkUp(): Promise<void> {
  f.connect.connected.value = true;
  f.connect.deviceVerified.value = true;
  protocol.presence.linkStarted();
  await nextTick();
}

async function linkDown(): Promise<void> {
  protocol.presence.linkEnded();
  f.connect.connected.value = false;
  await nextTick();
}

/** The log's entries, as the line's kind and whether the states were known. */
const entries = () => notes.map((e) => (e.event === 'receiverLoss' ? [e.loss, e.known] : e.event));

beforeEach(() => {
  f = createStateFixture();
  notes = [];
  protocol = new ProtocolService({ ...f.ports, boxPresence: () => protocol.presence });
  watch = new ReceiverLossWatch({ ...f.ports, boxPresence: () => protocol.presence }, protocol, log);
  scope = effectScope(true);
  scope.run(() => {
    protocol.onInit();
    watch.onInit();
  });
});

afterEach(() => {
  watch.onClose();
  scope.stop();
  protocol.presence.close();
});

describe('the receiver line', () => {
  it('follows what the box reports on this link, and the log records each start, change and end', async () => {
    await linkUp();
    await param(ParamId.rc2ActivationMode, FusionEnType.Controllable.value);
    await param(ParamId.rc2Feature, FusionType.Replace.value);
    expect(watch.loss.value).toBeNull(); // no receiver report yet
    await receivers(3, 1);
    expect(watch.loss.value).toBe('mainLostNoTakeover');
    await receivers(3, 1); // repeated once a second: no new entry
    await receivers(3, 3);
    expect(watch.loss.value).toBe('bothLost');
    await receivers(0, 1);
    expect(watch.loss.value).toBeNull();
    await receivers(0, 3);
    expect(watch.loss.value).toBe('subLostSwitch');
    await param(ParamId.rc2ActivationMode, FusionEnType.Disabled.value);
    expect(watch.loss.value).toBeNull(); // a disabled sub receiver feeds nothing
    await param(ParamId.rc2ActivationMode, FusionEnType.AlwaysOn.value);
    expect(watch.loss.value).toBe('subLostReplace');
    await receivers(3, 0);
    await linkDown();
    expect(watch.loss.value).toBeNull();
    expect(entries()).toEqual([
      ['mainLostNoTakeover', true],
      ['bothLost', true],
      [null, true],
      ['subLostSwitch', true],
      [null, true],
      ['subLostReplace', true],
      ['mainLostNoTakeover', true],
      [null, false],
    ]);
    expect(notes[0]).toMatchObject({ main: 'LOST', sub: 'SBUS', enableMode: 'Controllable' });
  });

  it("takes nothing from an earlier link's states and modes", async () => {
    // Left from the last link: main lost, the sub receiver always on.
    f.fusion.mainReceiverState.value = RcinState.lost;
    f.fusion.enableMode.value = FusionEnType.AlwaysOn;
    await linkUp();
    expect(watch.loss.value).toBeNull();
    await receivers(3, 1);
    // The mode is not this link's yet: the line claims nothing about the sub receiver.
    expect(watch.loss.value).toBe('mainLost');
    await param(ParamId.rc2ActivationMode, FusionEnType.AlwaysOn.value);
    expect(watch.loss.value).toBe('mainLostNoTakeover');
  });

  it.each([
    ['a device that does not answer as a Kestrix box', () => (f.connect.deviceVerified.value = false)],
    ['a box in its boot loader', () => protocol.presence.markAwaitingFirmware()],
  ])('shows nothing for %s', async (_, make) => {
    await linkUp();
    await receivers(3, 3);
    expect(watch.loss.value).toBe('bothLost');
    make();
    await nextTick();
    expect([watch.loss.value, entries().at(-1)]).toEqual([null, [null, false]]);
  });
});
