import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import { createStateFixture, type StateFixture } from '../../test/support/ports_fixture';
import { UiUtil, type Toast } from '../core/notifications';
import { tr, translator } from '../i18n/translator';
import { FrameType } from '../models/frame_type';
import { writeRefusalText } from './box_gate';
import { ParamWriteService, voltsToTenths } from './param_write_service';
import { ProtocolService } from './protocol/protocol_service';

describe('voltsToTenths', () => {
  it('turns every one-decimal voltage 0.0..99.9 into its tenths', () => {
    const wrong: string[] = [];
    for (let tenths = 0; tenths <= 999; tenths++) {
      // The page produces a value by writing it with one decimal and reading it back.
      const text = `${Math.floor(tenths / 10)}.${tenths % 10}`;
      if (voltsToTenths(Number(text)) !== tenths) wrong.push(text);
      if (voltsToTenths(Number((tenths / 10).toFixed(1))) !== tenths) wrong.push(`${text} (toFixed)`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [3.79, 37],
    [3.7999, 37],
    [-0.15, -1],
  ])('truncates %d toward zero to %i', (volts, tenths) => {
    expect(voltsToTenths(volts)).toBe(tenths);
  });
});

describe('ParamWriteService', () => {
  // A real protocol service over real page states: a report is a respParam frame through the decoder.
  let fixture: StateFixture;
  let protocol: ProtocolService;
  let sent: Uint8Array[];
  let failNext: Error | null;
  let answer: ((frame: Uint8Array) => void) | null;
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
    sent = [];
    failNext = null;
    answer = null;
    toasts = [];
    UiUtil.setPresenter((t) => toasts.push(t));
    // A verified box on the link, unless a case says otherwise.
    fixture.connect.connected.value = true;
    fixture.connect.deviceVerified.value = true;
    writes = new ParamWriteService(
      protocol,
      {
        sendFrame: async (frame) => {
          sent.push(frame);
          if (failNext) throw failNext;
          answer?.(frame);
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

  const warnings = () => toasts.filter((t) => t.kind === 'warning').map((t) => t.message);

  it('tells the caller whether the write went out', async () => {
    expect(await writes.setBuzzer(true)).toBe(true);
    failNext = new Error('link down');
    expect(await writes.setBuzzer(false)).toBe(false);
    expect(toasts.map((t) => t.kind)).toEqual(['error']);
  });

  it.each<[string, (f: StateFixture) => void, string]>([
    ['no link', (f) => (f.connect.connected.value = false), 'Device Not Connected'],
    [
      'a device that never answered the handshake',
      (f) => (f.connect.deviceVerified.value = false),
      'Not a Kestrix box',
    ],
    [
      'a box waiting in its boot loader',
      (f) => f.presence.markAwaitingFirmware(),
      'The box is waiting for firmware: flash it again',
    ],
  ])(
    'refuses every write to %s before a frame goes out, and waits for no report',
    async (_name, make, text) => {
      make(fixture);
      expect(await writes.setBuzzer(true)).toBe(false);
      expect(await writes.setRc2SwitchRange({ start: 1000, end: 2000 })).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent).toEqual([]);
      expect(toasts.map((t) => [t.kind, t.message])).toEqual([
        ['error', `Setting Failed: ${text}`],
        ['error', `Setting Failed: ${text}`],
      ]);
    },
  );

  it.each([
    ['inverted', { start: 1_341_686_820, end: 880 }],
    ['equal ends', { start: 1500, end: 1500.5 }],
    ['minimum below the scale', { start: 880, end: 1500 }],
    ['maximum above the scale', { start: 1500, end: 2101 }],
  ])('never sends a switch range that is %s', async (_name, range) => {
    expect(await writes.setRc2SwitchRange(range)).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', `${tr('params.set_failed')}: ${tr('fusion.range_invalid')}`],
    ]);
  });

  describe('a write the box does not report back', () => {
    it('warns once after two seconds', async () => {
      await writes.setBuzzer(true);
      await vi.advanceTimersByTimeAsync(1999);
      expect(warnings()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(warnings()).toEqual(['The box did not confirm the change']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(warnings()).toHaveLength(1);
    });

    it('stays quiet when the box reports the parameter, even a refused value or before the write settles', async () => {
      await writes.setBuzzer(true);
      report(0x21, 0); // refused, the old value: still an answer
      answer = (frame) => report(frame[3], 1); // answers inside the write
      await writes.setBreathLed(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(warnings()).toEqual([]);
    });

    it('counts a range write as one change that needs both ends reported', async () => {
      await writes.setRc2SwitchRange({ start: 1000, end: 2000 });
      report(0x43, 191);
      await vi.advanceTimersByTimeAsync(2000);
      expect(warnings()).toHaveLength(1);

      await writes.setRc2SwitchRange({ start: 1000, end: 2000 });
      report(0x43, 191);
      report(0x44, 1792);
      await vi.advanceTimersByTimeAsync(2000);
      expect(warnings()).toHaveLength(1);
    });

    it('awaits nothing after a write that failed before any frame went out', async () => {
      failNext = new Error('Device Not Connected');
      await writes.setBuzzer(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(warnings()).toEqual([]);
    });

    it('stops waiting when closed', async () => {
      await writes.setBuzzer(true);
      writes.onClose();
      await vi.advanceTimersByTimeAsync(3000);
      expect(warnings()).toEqual([]);
    });
  });

  describe('a link that ends before the box reports a write back', () => {
    let up: Ref<boolean>;
    let release: (() => void) | null;
    let lossy: ParamWriteService;
    beforeEach(() => {
      up = ref(true);
      release = null;
      lossy = new ParamWriteService(
        protocol,
        {
          // With `holdBuzzer`, the buzzer's write stays on its way until `release`.
          sendFrame: (frame) =>
            new Promise<void>((resolve) => {
              sent.push(frame);
              if (holdBuzzer && frame[3] === 0x21) release = resolve;
              else resolve();
            }),
        },
        () => null,
        undefined,
        () => up.value,
      );
    });
    let holdBuzzer = false;
    afterEach(() => {
      holdBuzzer = false;
      lossy.onClose();
    });

    it.each([
      ['after the write went out', false],
      ['while the write was on its way', true],
    ])('%s: marks it lost instead of warning, until the next link reports it', async (_name, hold) => {
      holdBuzzer = hold;
      const done = lossy.setBuzzer(false);
      await lossy.setBreathLed(true).then(() => report(0x22, 1));
      up.value = false;
      release?.();
      await done;
      expect([...lossy.lostWrites.value]).toEqual([0x21]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(warnings()).toEqual([]);

      // The next link: the box's reports say what it holds.
      up.value = true;
      report(0x22, 1);
      expect([...lossy.lostWrites.value]).toEqual([0x21]);
      report(0x21, 0);
      expect([...lossy.lostWrites.value]).toEqual([]);
    });

    it('a new write of the parameter stands for itself', async () => {
      await lossy.setBuzzer(false);
      up.value = false;
      up.value = true;
      await lossy.setBuzzer(false);
      expect([...lossy.lostWrites.value]).toEqual([]);
    });
  });
});
