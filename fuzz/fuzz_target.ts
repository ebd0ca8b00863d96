import { ProtocolService } from '../src/services/protocol/protocol_service';
import type { Findings } from './findings';
import type { FuzzStates } from './page_states';
import type { Rng } from './rng';

/** One running target: a decoder with the states it writes, fed one generated input at a time. */
export interface FuzzInstance {
  /**
   * Generates one input, feeds it and reports to the findings what the oracles see. A throw out of
   * here is counted as an exception of the decoder.
   */
  step(rng: Rng): void;
  /** Undoes whatever the instance hooked (console, globals). */
  dispose?(): void;
}

/**
 * A decoder of outside data under attack: a generator of inputs and the oracles that judge them.
 * Adding a decoder to the fuzzer is adding one of these to the table in targets/index.ts.
 */
export interface FuzzTarget {
  readonly name: string;
  /** One line for the report: what is fed, and where to. */
  readonly feeds: string;
  create(findings: Findings): FuzzInstance;
}

/** Builds the protocol service a target attacks; the fuzzer's own tests pass broken ones. */
export type ServiceFactory = (states: FuzzStates) => ProtocolService;

export const realService: ServiceFactory = (states) => new ProtocolService(states.ports);
