/**
 * Seeds of the random fault runs. A quick run takes `quick` of them; `npm run faults` sets
 * FAULT_RUNS (runs per case) and FAULT_SEED (first seed) for a long one. FAULT_SEED with
 * FAULT_RUNS=1 repeats one failing run.
 */
export function faultRuns(_case: string, quick: number): number[] {
  const runs = Number(process.env.FAULT_RUNS ?? quick);
  const first = Number(process.env.FAULT_SEED ?? 1);
  return Array.from({ length: runs }, (_, i) => first + i);
}
