import { Findings } from './findings';
import type { FuzzTarget } from './fuzz_target';
import { Rng, seedFor } from './rng';

/** Inputs between two turns of the event loop, where rejected promises surface. */
const INPUTS_PER_TURN = 4096;

export interface HeapSample {
  start: number;
  middle: number;
  end: number;
}

export interface TargetResult {
  target: string;
  seed: number;
  inputs: number;
  findings: Findings;
  /** Bytes of heap in use, after a collection when the run has `--expose-gc`. */
  heap: HeapSample;
  millis: number;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Runs `inputs` inputs of one target from the run's seed (each target draws from its own stream, so
 * the same seed and input count reproduce a target's run whatever else runs). A throw out of a step
 * and a promise rejected without a handler during the run both count as exceptions.
 */
export async function runTarget(target: FuzzTarget, seed: number, inputs: number): Promise<TargetResult> {
  const findings = new Findings();
  const rng = new Rng(seedFor(seed, target.name));
  const onRejection = (reason: unknown) => findings.exception(reason, 'unhandled rejection');
  process.on('unhandledRejection', onRejection);
  const instance = target.create(findings);
  const heap: HeapSample = { start: heapUsed(), middle: 0, end: 0 };
  const middle = Math.floor(inputs / 2);
  const started = performance.now();
  try {
    for (let i = 0; i < inputs; i++) {
      findings.input = i;
      try {
        instance.step(rng);
      } catch (error) {
        findings.exception(error);
      }
      if (i === middle) heap.middle = heapUsed();
      if (i % INPUTS_PER_TURN === INPUTS_PER_TURN - 1) await turn();
    }
    await turn();
  } finally {
    instance.dispose?.();
    process.off('unhandledRejection', onRejection);
  }
  const millis = performance.now() - started;
  heap.end = heapUsed();
  return { target: target.name, seed, inputs, findings, heap, millis };
}
