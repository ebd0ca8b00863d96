/**
 * One animation-frame callback for every canvas that needs a repaint, instead of one per canvas: the
 * fusion page's sixteen bars all change with each channel frame.
 */
const pending = new Set<() => void>();
let frame = 0;

function flush(): void {
  frame = 0;
  const jobs = [...pending];
  pending.clear();
  for (const job of jobs) job();
}

/** Runs `paint` once in the next frame, however often it is asked for before then. */
export function schedulePaint(paint: () => void): void {
  pending.add(paint);
  if (frame === 0) frame = requestAnimationFrame(flush);
}

/** Forgets a paint that is no longer wanted (its canvas went away). */
export function cancelPaint(paint: () => void): void {
  pending.delete(paint);
}
