import type { TargetResult } from './runner';

const mb = (bytes: number): string => (bytes / 1048576).toFixed(1);

/** Passed out of checked, for the kinds of check the target makes. */
function checks(label: string, checked: number, failed: number): string {
  return checked === 0 ? '' : `  ${label} ${checked - failed}/${checked}`;
}

/** One line per target with the figures it is judged by, then the samples of any fault. */
export function formatResult(r: TargetResult): string {
  const f = r.findings;
  const lines = [
    `${r.target.padEnd(16)} inputs ${r.inputs}  exceptions ${f.exceptions}  out-of-range ${f.outOfRange}` +
      checks('recoveries', f.recoveryChecks, f.recoveryFailures) +
      checks('dispatched', f.dispatchChecks, f.dispatchFailures) +
      checks('contract', f.contractChecks, f.contractFailures) +
      `  heap MB ${mb(r.heap.start)}/${mb(r.heap.middle)}/${mb(r.heap.end)}  ${(r.millis / 1000).toFixed(1)} s`,
  ];
  for (const s of f.samples) {
    lines.push(`    ${s.kind} at input ${s.input}: ${s.detail}${s.data ? `\n      input: ${s.data}` : ''}`);
  }
  return lines.join('\n');
}
