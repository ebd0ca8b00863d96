/** Where a value bar's pictures go: to the painting worker, or onto its canvas in this thread. */

import { _FusionValueBarPainter, type ValueBarInputs } from '../custom_value_bar';
import { cancelPaint, schedulePaint } from './paint_scheduler';
import type { BarSize } from './value_bar_protocol';
import { paintListener } from './value_bar_trace';
import { valueTextPainter, type ValueTextPainter } from './value_bar_glyphs';

export interface BarSurface {
  /**
   * The bar's inputs changed. The surface reads them (`read`) once before it paints or sends them,
   * so many changes in one task or frame cost one read.
   */
  changed(): void;
  resize(size: BarSize): void;
  /** The bar is gone: nothing of it is painted after this. */
  drop(): void;
}

/** The bar's inputs as they are now. */
export type ReadInputs = () => ValueBarInputs;

/** Paints on the canvas in this thread, in the shared animation frame after a change. */
export function inThreadSurface(canvas: HTMLCanvasElement, element: Element, read: ReadInputs): BarSurface {
  const ctx = canvas.getContext('2d');
  const painter = new _FusionValueBarPainter();
  let width = 0;
  let height = 0;
  let text: ValueTextPainter | undefined;

  const paint = (frameAt: number | null) => {
    if (ctx === null || width <= 0) return;
    painter.paint(ctx, width, height, text);
    const listener = paintListener();
    if (listener !== null) {
      const now = performance.timeOrigin + performance.now();
      listener(element, now, frameAt ?? now);
    }
  };
  const paintIfChanged = (frameTime: number) => {
    if (painter.update(read())) paint(performance.timeOrigin + frameTime);
  };

  return {
    changed: () => schedulePaint(paintIfChanged),
    resize(size) {
      width = size.width;
      height = size.height;
      canvas.width = Math.round(width * size.pixelRatio);
      canvas.height = Math.round(height * size.pixelRatio);
      // Resizing clears the canvas and resets its transform, so set it again and paint at once.
      ctx?.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
      text = valueTextPainter(size.pixelRatio);
      painter.update(read());
      paint(null);
    },
    drop: () => cancelPaint(paintIfChanged),
  };
}
