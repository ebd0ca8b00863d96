// Test support only: what the central contract suite needs of each central under test.
import type { BleCentral } from '../../../src/platform/ble_central';
import type { ScriptedPeer } from './scripted_peer';

export interface CentralRig {
  readonly central: BleCentral;
  /** A GATT call other than connect that is never answered holds its caller this long. */
  readonly gattDeadlineMs: number;
  /** A connect that is never answered holds its caller this much longer than its own time-out. */
  readonly connectGraceMs: number;
  /**
   * Runs `start`, whose first call to the radio (a connect, or a GATT call) is then never answered;
   * resolves once that call is under way and later calls are answered again. The device's queue
   * must be idle.
   */
  hang(kind: 'connect' | 'gatt', start: () => void): Promise<void>;
  /** From now on each notification reaches the app on an event turn of its own, or no longer. */
  splitTurns(on: boolean): Promise<void>;
  /** The user switches the phone's adapter. */
  setAdapterOn(on: boolean): Promise<void>;
}

export interface CentralFixture {
  readonly name: string;
  /** A central hosting `peers`, adapter on, nothing linked. Runs on the test's (fake) timers. */
  create(peers: readonly ScriptedPeer[]): Promise<CentralRig>;
}

/** Lets the microtasks of the current turn run, so a queued call reaches the radio. */
export async function callsUnderWay(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
