/**
 * An opt-in report of every value bar paint, for measuring how soon a value reaches the screen. The
 * value bars provide it; the demo platform offers it to scripts as `kestrixDemo.valueBars`. Only the
 * shape lives here, so neither side knows the other.
 */

/** `paintedAt` and `frameAt` (the animation frame painted for) are ms since the epoch. */
export type PaintListener = (element: Element, paintedAt: number, frameAt: number) => void;

export interface ValueBarPaintTrace {
  /** One listener at a time; the returned function ends it. */
  tracePaints(listener: PaintListener): () => void;
}
