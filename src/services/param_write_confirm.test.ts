import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStateFixture, type StateFixture } from '../../test/support/ports_fixture';
import { UiUtil, type Toast } from '../core/notifications';
import { translator } from '../i18n/translator';
import { FrameType } from '../models/frame_type';
import { ParamId as P } from '../models/param_id';
import { BoxParams } from '../simulator/box_params';
import { writeRefusalText } from './box_gate';
import { CONFIRM_TIMEOUT_MS, ParamWriteService } from './param_write_service';
import { ProtocolService } from './protocol/protocol_service';

describe('ParamWriteService.writeAndConfirm', () => {
  // The virtual box's own parameter rules answer each frame, through a real protocol service.
  let fixture: StateFixture;
  let protocol: ProtocolService;
  let box: BoxParams;
  let silent: boolean;
  let failAt: number | null;
  let sent: [number, number][];
  let toasts: Toast[];
  let writes: ParamWriteService;

  const report = (id: number, value: number) => {
    const payload = new Uint8Array(5);
    payload[0] = id;
    new DataView(payload.buffer).setInt32(1, value, true);
    for (const b of protocol.encodeFrame(FrameType.respParam, payload)) void protocol.handleReceivedByte(b);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    translator.setLocale({ languageCode: 'en', countryCode: 'US' });
    fixture = createStateFixture();
    protocol = new ProtocolService(fixture.ports);
    protocol.onInit();
    box = new BoxParams(16);
    silent = false;
    failAt = null;
    sent = [];
    toasts = [];
    UiUtil.setPresenter((t) => toasts.push(t));
    fixture.connect.connected.value = true;
    fixture.connect.deviceVerified.value = true;
    writes = new ParamWriteService(
      protocol,
      {
        sendFrame: async (frame) => {
          if (sent.length === failAt) throw new Error('GATT write failed');
          const view = new DataView(frame.buffer, frame.byteOffset);
          const [id, value] = [frame[3], view.getInt32(4, true)];
          sent.push([id, value]);
          const result = box.write(id, value);
          // The box answers on the next turn, as a notification does.
          if (!silent) queueMicrotask(() => result?.reports.forEach(([i, v]) => report(i, v)));
        },
      },
      () => writeRefusalText(fixture.ports),
    );
  });

  afterEach(() => {
    writes.onClose();
    UiUtil.setPresenter(() => {});
    vi.useRealTimers();
  });

  it('tells each value the box took, and the one it kept instead of a refused one', async () => {
    expect(await writes.writeAndConfirm([{ id: P.buzzer, value: 0 }])).toEqual([{ kind: 'confirmed' }]);
    expect(await writes.writeAndConfirm([{ id: P.batCellMin, value: 20 }])).toEqual([
      { kind: 'differs', reported: 33 },
    ]);
    expect(toasts).toEqual([]);
  });

  it('confirms a switch range moved past its old maximum, whose minimum the box reports only with the maximum', async () => {
    box.write(P.rc2RangeMin.value, 191);
    box.write(P.rc2RangeMax.value, 671);
    const outcome = await writes.writeAndConfirm([
      { id: P.rc2RangeMin, value: 992 },
      { id: P.rc2RangeMax, value: 1632 },
    ]);
    expect(outcome).toEqual([{ kind: 'confirmed' }, { kind: 'confirmed' }]);
    expect([box.get(P.rc2RangeMin.value), box.get(P.rc2RangeMax.value)]).toEqual([992, 1632]);
  });

  it('reports no confirmation after the time-out from a box that stays silent', async () => {
    silent = true;
    const outcome = writes.writeAndConfirm([{ id: P.breathLed, value: 0 }]);
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS - 1);
    let done = false;
    void outcome.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual([{ kind: 'notConfirmed' }]);
    expect(toasts).toEqual([]);
  });

  it('sends nothing after a failed write, and nothing at all without a box', async () => {
    failAt = 1;
    expect(
      await writes.writeAndConfirm([
        { id: P.rc2RangeMin, value: 400 },
        { id: P.rc2RangeMax, value: 1700 },
        { id: P.buzzer, value: 0 },
      ]),
    ).toEqual([
      { kind: 'confirmed' },
      { kind: 'failed', text: 'GATT write failed' },
      { kind: 'failed', text: 'GATT write failed' },
    ]);
    expect(sent).toEqual([[P.rc2RangeMin.value, 400]]);

    fixture.connect.connected.value = false;
    expect(await writes.writeAndConfirm([{ id: P.buzzer, value: 0 }])).toEqual([
      { kind: 'failed', text: 'Device Not Connected' },
    ]);
    expect(sent.length).toBe(1);
    expect(toasts).toEqual([]);
  });
});
