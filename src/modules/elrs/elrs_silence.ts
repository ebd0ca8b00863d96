/**
 * Longest gap between two of the box's own reports while it runs, ms: it reports its receivers every
 * second, so a box heard from within this time is up, whatever its ELRS devices do.
 */
const BOX_REPORT_GAP_MS = 2500;

/**
 * Whether a pull that timed out at `now` failed at the ELRS module rather than at the box: the box
 * kept reporting (last at `lastBoxReportAt`, ms on the same clock; null when never heard on this page).
 */
export function moduleIsSilent(lastBoxReportAt: number | null, now: number): boolean {
  return lastBoxReportAt !== null && now - lastBoxReportAt <= BOX_REPORT_GAP_MS;
}
