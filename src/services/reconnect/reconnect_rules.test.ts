import { describe, expect, it } from 'vitest';
import {
  IDLE,
  STABLE_LINK_MS,
  reconnectDelay,
  reconnectNotice,
  reconnectStep,
  type ReconnectEvent,
  type ReconnectPhase,
} from './reconnect_rules';

const lost = (o: Partial<Extract<ReconnectEvent, { kind: 'linkEnded' }>> = {}): ReconnectEvent => ({
  kind: 'linkEnded',
  keptBox: true,
  byApp: false,
  adapterOn: true,
  shown: true,
  readyMs: 60_000,
  ...o,
});

const waiting = (attempt: number): ReconnectPhase => ({ kind: 'waiting', attempt });
const attempting = (attempt: number): ReconnectPhase => ({ kind: 'attempting', attempt });
const stopped = (reason: string, attempts: number, abandon = false) => ({
  kind: 'stop',
  reason,
  attempts,
  abandon,
});

describe('reconnectDelay', () => {
  it('backs off 1, 2, 4, 8 s, then tries every 10 s', () => {
    expect([1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([
      1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
    ]);
  });
});

describe('reconnectStep', () => {
  it.each<[string, ReconnectPhase, ReconnectEvent, ReconnectPhase, object]>([
    // ---- what starts a reconnect, and what does not ----
    ['the kept box drops its link', IDLE, lost(), waiting(1), { kind: 'wait', attempt: 1, ms: 1000 }],
    [
      'a link that never carried frames',
      IDLE,
      lost({ readyMs: null }),
      waiting(1),
      { kind: 'wait', attempt: 1, ms: 1000 },
    ],
    ['the pilot pressed Disconnect', IDLE, lost({ byApp: true }), IDLE, { kind: 'none' }],
    ['another box than the kept one', IDLE, lost({ keptBox: false }), IDLE, { kind: 'none' }],
    [
      'the link drops while the app is in the background',
      IDLE,
      lost({ shown: false }),
      IDLE,
      { kind: 'none' },
    ],
    [
      'Bluetooth switched off under the link',
      IDLE,
      lost({ byApp: true, adapterOn: false }),
      { kind: 'adapterOff' },
      { kind: 'hold', until: 'adapterOn', attempts: 0 },
    ],
    [
      'a box that drops again soon after it came back goes on with the back-off',
      { kind: 'idle', streak: 3 },
      lost({ readyMs: STABLE_LINK_MS - 1 }),
      waiting(4),
      { kind: 'wait', attempt: 4, ms: 8000 },
    ],
    [
      'one that held its link starts over',
      { kind: 'idle', streak: 3 },
      lost({ readyMs: STABLE_LINK_MS }),
      waiting(1),
      { kind: 'wait', attempt: 1, ms: 1000 },
    ],
    // ---- the attempts ----
    ['the wait is over', waiting(2), { kind: 'timerDone' }, attempting(2), { kind: 'attempt', attempt: 2 }],
    ['a late timer once stopped', IDLE, { kind: 'timerDone' }, IDLE, { kind: 'none' }],
    [
      'an attempt fails',
      attempting(4),
      { kind: 'attemptEnded', outcome: 'failed' },
      waiting(5),
      { kind: 'wait', attempt: 5, ms: 10_000 },
    ],
    [
      'an attempt links',
      attempting(2),
      { kind: 'attemptEnded', outcome: 'linked' },
      { kind: 'idle', streak: 2 },
      stopped('linked', 2),
    ],
    [
      'its link is up before the attempt has ended',
      attempting(2),
      { kind: 'linkUp' },
      { kind: 'idle', streak: 2 },
      stopped('linked', 2),
    ],
    [
      'the outcome of an attempt after that',
      { kind: 'idle', streak: 2 },
      { kind: 'attemptEnded', outcome: 'linked' },
      { kind: 'idle', streak: 2 },
      { kind: 'none' },
    ],
    [
      'the platform cannot reach the box without the pilot',
      attempting(1),
      { kind: 'attemptEnded', outcome: 'unreachable' },
      { kind: 'needsTap' },
      { kind: 'hold', until: 'pilot', attempts: 1 },
    ],
    ['its own link ending during an attempt', attempting(1), lost(), attempting(1), { kind: 'none' }],
    // ---- the adapter ----
    [
      'Bluetooth off while waiting',
      waiting(3),
      { kind: 'adapter', on: false },
      { kind: 'adapterOff' },
      { kind: 'hold', until: 'adapterOn', attempts: 2 },
    ],
    [
      'Bluetooth on again',
      { kind: 'adapterOff' },
      { kind: 'adapter', on: true },
      waiting(1),
      { kind: 'wait', attempt: 1, ms: 1000 },
    ],
    ['Bluetooth on with nothing lost', IDLE, { kind: 'adapter', on: true }, IDLE, { kind: 'none' }],
    // ---- what stops it ----
    [
      'Disconnect while waiting',
      waiting(3),
      { kind: 'pilot', action: 'disconnect' },
      IDLE,
      stopped('disconnect', 2),
    ],
    [
      'Disconnect during an attempt',
      attempting(3),
      { kind: 'pilot', action: 'disconnect' },
      IDLE,
      stopped('disconnect', 3, true),
    ],
    [
      "the pilot's own connect or scan",
      attempting(1),
      { kind: 'pilot', action: 'connect' },
      IDLE,
      stopped('pilot', 1, true),
    ],
    [
      'another box linked by the pilot',
      waiting(2),
      { kind: 'linkUp' },
      { kind: 'idle', streak: 1 },
      stopped('linked', 1),
    ],
    ['leaving the app', waiting(1), { kind: 'hidden' }, IDLE, stopped('hidden', 0)],
    [
      'leaving the app while Bluetooth is off',
      { kind: 'adapterOff' },
      { kind: 'hidden' },
      IDLE,
      stopped('hidden', 0),
    ],
    [
      'leaving the app while a tap is needed',
      { kind: 'needsTap' },
      { kind: 'hidden' },
      IDLE,
      stopped('hidden', 0),
    ],
    ['the app closes during an attempt', attempting(5), { kind: 'closed' }, IDLE, stopped('closed', 5, true)],
    [
      'a Disconnect with nothing under way',
      { kind: 'idle', streak: 2 },
      { kind: 'pilot', action: 'disconnect' },
      IDLE,
      { kind: 'none' },
    ],
  ])('%s', (_name, phase, event, next, effect) => {
    expect(reconnectStep(phase, event)).toEqual({ phase: next, effect });
  });

  it('brings a box back at 1, 3 and 7 s after the drop, each attempt taking no time', () => {
    let phase: ReconnectPhase = IDLE;
    let at = 0;
    const attemptsAt: number[] = [];
    let step = reconnectStep(phase, lost());
    for (let i = 0; i < 3; i++) {
      if (step.effect.kind !== 'wait') throw new Error(`expected a wait, got ${step.effect.kind}`);
      at += step.effect.ms;
      step = reconnectStep(step.phase, { kind: 'timerDone' });
      attemptsAt.push(at);
      phase = step.phase;
      step = reconnectStep(phase, { kind: 'attemptEnded', outcome: i < 2 ? 'failed' : 'linked' });
    }
    expect(attemptsAt).toEqual([1000, 3000, 7000]);
    expect(step.phase).toEqual({ kind: 'idle', streak: 3 });
  });
});

describe('reconnectNotice', () => {
  it.each<[ReconnectPhase, string]>([
    [IDLE, 'none'],
    [waiting(1), 'reconnecting'],
    [attempting(6), 'reconnecting'],
    [{ kind: 'adapterOff' }, 'bluetoothOff'],
    [{ kind: 'needsTap' }, 'needsTap'],
  ])('%o shows %s', (phase, notice) => {
    expect(reconnectNotice(phase)).toBe(notice);
  });
});
