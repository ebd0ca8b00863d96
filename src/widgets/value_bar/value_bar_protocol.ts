/**
 * Messages between the page and the worker that paints the value bars. The page sends at most one
 * `batch` per task, with only what changed since the last one; the worker paints each changed bar in
 * its next animation frame, with the newest inputs it has by then.
 */

/** Everything of a bar's picture but its value, which travels on its own at the stream's rate. */
export interface BarLook {
  readonly min: number;
  readonly max: number;
  /** CSS colours. */
  readonly backgroundColor: string;
  readonly fillColor: string;
  readonly showValue: boolean;
  /** False: the bar has no value to show and is painted empty. */
  readonly hasValue: boolean;
}

export interface BarSize {
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface PaintBatch {
  readonly kind: 'batch';
  /** New bars and the canvases they hand over (transferred with the message). */
  readonly added?: readonly { readonly id: number; readonly canvas: OffscreenCanvas }[];
  readonly looks?: readonly (BarLook & { readonly id: number })[];
  /** Bar id, value, bar id, value, …: the stream's share of the traffic, as plain numbers. */
  readonly values?: readonly number[];
  readonly sizes?: readonly (BarSize & { readonly id: number })[];
  /** Bars gone from the page: never painted again. */
  readonly dropped?: readonly number[];
}

export type PainterInput =
  | PaintBatch
  /** While on, the worker reports each paint (see `PaintReport`). */
  | { readonly kind: 'trace'; readonly on: boolean };

/**
 * Per paint, while tracing: bar id, when it was painted and the animation frame it was painted for,
 * both in ms since the epoch (`performance.timeOrigin` + `now()`), so the page can compare them with
 * its own clock.
 */
export interface PaintReport {
  readonly kind: 'painted';
  readonly paints: readonly number[];
}
