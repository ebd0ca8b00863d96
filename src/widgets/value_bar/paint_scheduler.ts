/**
 * One animation-frame callback for every canvas that needs a repaint, instead of one per canvas: the
 * fusion page's sixteen bars all change with each channel frame.
 */
type Job = (frameTime: number) => void;

let pending = new Set<Job>();
// Two sets taking turns, so a frame allocates nothing; a paint asked for during the flush goes to the next frame.
let running = new Set<Job>();
let frame = 0;

function flush(frameTime: number): void {
  frame = 0;
  const jobs = pending;
  if (jobs.size === 0) return;
  pending = running;
  running = jobs;
  for (const job of jobs) job(frameTime);
  jobs.clear();
  // A stream changes the bars in nearly every frame. Asking for the next frame from inside this one
  // costs far less than asking from the message that brings the next value; once a frame passes with
  // nothing to paint, the loop ends.
  if (frame === 0) frame = requestAnimationFrame(flush);
}

/** Runs `paint` once in the next frame, however often it is asked for before then. */
export function schedulePaint(paint: Job): void {
  pending.add(paint);
  if (frame === 0) frame = requestAnimationFrame(flush);
}

/** Forgets a paint that is no longer wanted (its canvas went away). */
export function cancelPaint(paint: Job): void {
  pending.delete(paint);
}
