import type { TargetResult } from './runner';

const mb = (bytes: number): string => (bytes / 1048576).toFixed(1);

/** One line per target: the figures the fuzzer is judged by. */
export function formatResult(r: TargetResult): string {
  const f = r.findings;
  const lines = [
    `${r.target.padEnd(14)} inputs ${r.inputs}  exceptions ${f.exceptions}  out-of-range ${f.outOfRange}` +
      `  recoveries ${f.recoveryChecks - f.recoveryFailures}/${f.recoveryChecks}` +
      `  dispatched ${f.dispatchChecks - f.dispatchFailures}/${f.dispatchChecks}` +
      `  contract ${f.contractChecks - f.contractFailures}/${f.contractChecks}` +
      `  heap MB ${mb(r.heap.start)}/${mb(r.heap.middle)}/${mb(r.heap.end)}  ${(r.millis / 1000).toFixed(1)} s`,
  ];
  for (const s of f.samples) {
    lines.push(`    ${s.kind} at input ${s.input}: ${s.detail}${s.data ? `\n      input: ${s.data}` : ''}`);
  }
  return lines.join('\n');
}
