/** The number a version part starts with: its leading decimal digits, 0 when there are none. */
export function numPart(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

/**
 * Orders firmware versions by their first three parts, each read by its leading digits: 1.2 equals
 * 1.2.0, 1.10.0 is newer than 1.9.9, 2.0.1-rc equals 2.0.1, "v2.0" counts as 0.0.0. Negative, 0 or
 * positive as `a` is older than, equal to or newer than `b`.
 */
export function compareFirmwareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const d = numPart(pa[i]) - numPart(pb[i]);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
