import type { LinkNoticeKind } from '../../core/link_notice';

/**
 * When the app brings a lost box back by itself, and when it stops: the back-off between attempts
 * and the rules that end a reconnect, as one pure step function the reconnect service runs its
 * timer and its attempts by.
 */

/** Waits before the first attempts after a link is lost, ms; then `RECONNECT_EVERY_MS`. */
export const RECONNECT_BACKOFF_MS: readonly number[] = Object.freeze([1000, 2000, 4000, 8000]);
export const RECONNECT_EVERY_MS = 10_000;
/**
 * A link that carried frames at least this long counts as a box that came back; one lost sooner
 * goes on with the back-off where it was, so a box that drops at once is not tried every second.
 */
export const STABLE_LINK_MS = 30_000;

/** Ms to wait before attempt `attempt` (1 for the first). */
export function reconnectDelay(attempt: number): number {
  return RECONNECT_BACKOFF_MS[Math.max(0, attempt - 1)] ?? RECONNECT_EVERY_MS;
}

/** Why a reconnect ended. */
export type ReconnectStop =
  /** The box's link carries frames again (whoever brought it back). */
  | 'linked'
  /** The pilot pressed Disconnect. */
  | 'disconnect'
  /** The pilot started a scan, tapped a box or "Connect last box": the pilot's own connect goes on. */
  | 'pilot'
  /** The pilot left the app: the page hidden, the app paused. */
  | 'hidden'
  /** The app closes. */
  | 'closed';

export type ReconnectPhase =
  /** Nothing to bring back. `streak`: attempts the last reconnect took, while its link is young. */
  | { readonly kind: 'idle'; readonly streak: number }
  /** The timer for attempt `attempt` runs. */
  | { readonly kind: 'waiting'; readonly attempt: number }
  | { readonly kind: 'attempting'; readonly attempt: number }
  /** The adapter is off; attempts start again when it is on. */
  | { readonly kind: 'adapterOff' }
  /** The platform cannot reach the box by itself: the pilot must pick it in a scan (a browser). */
  | { readonly kind: 'needsTap' };

export const IDLE: ReconnectPhase = Object.freeze({ kind: 'idle', streak: 0 });

export type ReconnectEvent =
  /** A link the platform had up ended. */
  | {
      readonly kind: 'linkEnded';
      /** It was the link to the box kept as the last one verified. */
      readonly keptBox: boolean;
      /** The app ended it (Disconnect, the adapter switched off, the close step, a failed set-up). */
      readonly byApp: boolean;
      readonly adapterOn: boolean;
      /** The app is in front of the pilot. */
      readonly shown: boolean;
      /** Ms the link carried frames; null when it never did. */
      readonly readyMs: number | null;
    }
  | { readonly kind: 'timerDone' }
  | { readonly kind: 'attemptEnded'; readonly outcome: 'linked' | 'failed' | 'unreachable' }
  /** Some link carries frames now. */
  | { readonly kind: 'linkUp' }
  | { readonly kind: 'adapter'; readonly on: boolean }
  | { readonly kind: 'pilot'; readonly action: 'disconnect' | 'connect' }
  | { readonly kind: 'hidden' }
  | { readonly kind: 'closed' };

/** What the service does on a step; the timer is cancelled on every step that changes the phase. */
export type ReconnectEffect =
  | { readonly kind: 'none' }
  | { readonly kind: 'wait'; readonly attempt: number; readonly ms: number }
  | { readonly kind: 'attempt'; readonly attempt: number }
  /** `abandon`: an attempt is under way and must be ended. */
  | {
      readonly kind: 'stop';
      readonly reason: ReconnectStop;
      readonly attempts: number;
      readonly abandon: boolean;
    }
  | { readonly kind: 'hold'; readonly until: 'adapterOn' | 'pilot'; readonly attempts: number };

export interface ReconnectStep {
  readonly phase: ReconnectPhase;
  readonly effect: ReconnectEffect;
}

const NONE: ReconnectEffect = Object.freeze({ kind: 'none' });

function waitFor(attempt: number): ReconnectStep {
  return {
    phase: { kind: 'waiting', attempt },
    effect: { kind: 'wait', attempt, ms: reconnectDelay(attempt) },
  };
}

/** Attempts made so far in this reconnect. */
function attemptsOf(phase: ReconnectPhase): number {
  if (phase.kind === 'waiting') return phase.attempt - 1;
  if (phase.kind === 'attempting') return phase.attempt;
  return 0;
}

function stop(phase: ReconnectPhase, reason: ReconnectStop, streak = 0): ReconnectStep {
  if (phase.kind === 'idle') return { phase: reason === 'linked' ? phase : IDLE, effect: NONE };
  return {
    phase: { kind: 'idle', streak },
    effect: {
      kind: 'stop',
      reason,
      attempts: attemptsOf(phase),
      // The attempt that linked is the link now.
      abandon: phase.kind === 'attempting' && reason !== 'linked',
    },
  };
}

/** The next phase, and what to do, after `event`. */
export function reconnectStep(phase: ReconnectPhase, event: ReconnectEvent): ReconnectStep {
  switch (event.kind) {
    case 'linkEnded': {
      // The service's own attempt comes to its outcome by itself.
      if (phase.kind !== 'idle') return { phase, effect: NONE };
      if (!event.keptBox || !event.shown) return { phase: IDLE, effect: NONE };
      // Bluetooth switched off under the link: the box comes back once it is on again.
      if (!event.adapterOn)
        return { phase: { kind: 'adapterOff' }, effect: { kind: 'hold', until: 'adapterOn', attempts: 0 } };
      if (event.byApp) return { phase: IDLE, effect: NONE };
      const young = event.readyMs === null || event.readyMs < STABLE_LINK_MS;
      return waitFor(young ? phase.streak + 1 : 1);
    }
    case 'timerDone':
      if (phase.kind !== 'waiting') return { phase, effect: NONE };
      return {
        phase: { kind: 'attempting', attempt: phase.attempt },
        effect: { kind: 'attempt', attempt: phase.attempt },
      };
    case 'attemptEnded':
      if (phase.kind !== 'attempting') return { phase, effect: NONE };
      if (event.outcome === 'linked') return stop(phase, 'linked', phase.attempt);
      if (event.outcome === 'unreachable')
        return {
          phase: { kind: 'needsTap' },
          effect: { kind: 'hold', until: 'pilot', attempts: phase.attempt },
        };
      return waitFor(phase.attempt + 1);
    case 'linkUp':
      return stop(phase, 'linked', phase.kind === 'attempting' ? phase.attempt : attemptsOf(phase));
    case 'adapter':
      if (!event.on) {
        if (phase.kind !== 'waiting' && phase.kind !== 'attempting') return { phase, effect: NONE };
        // An attempt under way fails by itself with the radio.
        return {
          phase: { kind: 'adapterOff' },
          effect: { kind: 'hold', until: 'adapterOn', attempts: attemptsOf(phase) },
        };
      }
      return phase.kind === 'adapterOff' ? waitFor(1) : { phase, effect: NONE };
    case 'pilot':
      return stop(phase, event.action === 'disconnect' ? 'disconnect' : 'pilot');
    case 'hidden':
      return stop(phase, 'hidden');
    case 'closed':
      return stop(phase, 'closed');
  }
}

/** The line the pages show for a phase. */
export function reconnectNotice(phase: ReconnectPhase): LinkNoticeKind {
  if (phase.kind === 'idle') return 'none';
  if (phase.kind === 'adapterOff') return 'bluetoothOff';
  return phase.kind === 'needsTap' ? 'needsTap' : 'reconnecting';
}
