/** The painting worker's side of the value bars: the canvases it was handed and when to paint them. */

import {
  _FusionValueBarPainter,
  blankValueBarInputs,
  type MutableValueBarInputs,
  type ValueBarCanvas,
} from '../custom_value_bar';
import type { PaintBatch, PainterInput } from './value_bar_protocol';
import { valueTextPainter, type ValueTextPainter } from './value_bar_glyphs';

/** What the loop needs of a canvas it was handed (an OffscreenCanvas; a fake in tests). */
export interface PaintTarget {
  width: number;
  height: number;
  getContext(kind: '2d'): (ValueBarCanvas & Pick<CanvasRenderingContext2D, 'setTransform'>) | null;
}

/** The worker's frames and clock; its own `requestAnimationFrame` where it has one. */
export interface PaintClock {
  requestFrame(paint: (frameTime: number) => void): void;
  /** ms since the epoch, on the same scale as the frame time given to `requestFrame`'s callback. */
  now(): number;
  /** Converts a frame time to ms since the epoch. */
  epochOf(frameTime: number): number;
}

interface Bar {
  readonly id: number;
  readonly ctx: ValueBarCanvas & Pick<CanvasRenderingContext2D, 'setTransform'>;
  readonly canvas: PaintTarget;
  readonly painter: _FusionValueBarPainter;
  /** Inputs of the next picture; the painter holds those of the last. */
  readonly next: MutableValueBarInputs;
  width: number;
  height: number;
  text: ValueTextPainter | undefined;
}

/**
 * Takes the page's batches and paints each bar whose inputs changed once in the next frame, with the
 * newest inputs by then. A resize repaints at once: resizing clears the canvas, and the frame would
 * otherwise show it empty.
 */
export class ValueBarPaintLoop {
  private readonly bars = new Map<number, Bar>();
  private readonly dirty = new Set<Bar>();
  private frameAsked = false;
  private tracing = false;
  private trace: number[] = [];

  constructor(
    private readonly clock: PaintClock,
    /** Receives the paint reports while tracing. */
    private readonly report: (paints: number[]) => void,
    private readonly textFor: (pixelRatio: number) => ValueTextPainter = valueTextPainter,
  ) {}

  take(input: PainterInput): void {
    if (input.kind === 'trace') {
      this.tracing = input.on;
      this.trace = [];
    } else this.apply(input);
  }

  private apply(batch: PaintBatch): void {
    for (const { id, canvas } of batch.added ?? []) this.add(id, canvas as unknown as PaintTarget);
    for (const look of batch.looks ?? []) {
      const bar = this.bars.get(look.id);
      if (bar === undefined) continue;
      bar.next.min = look.min;
      bar.next.max = look.max;
      bar.next.backgroundColor = look.backgroundColor;
      bar.next.fillColor = look.fillColor;
      bar.next.showValue = look.showValue;
      bar.next.hasValue = look.hasValue;
      this.markDirty(bar);
    }
    const values = batch.values ?? [];
    for (let i = 0; i + 1 < values.length; i += 2) {
      const bar = this.bars.get(values[i]);
      if (bar === undefined) continue;
      bar.next.value = values[i + 1];
      this.markDirty(bar);
    }
    for (const size of batch.sizes ?? []) {
      const bar = this.bars.get(size.id);
      if (bar === undefined) continue;
      bar.width = size.width;
      bar.height = size.height;
      bar.canvas.width = Math.round(size.width * size.pixelRatio);
      bar.canvas.height = Math.round(size.height * size.pixelRatio);
      bar.ctx.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0);
      bar.text = this.textFor(size.pixelRatio);
      bar.painter.update(bar.next);
      this.paint(bar, null);
    }
    for (const id of batch.dropped ?? []) {
      const bar = this.bars.get(id);
      if (bar === undefined) continue;
      this.bars.delete(id);
      this.dirty.delete(bar);
    }
  }

  private add(id: number, canvas: PaintTarget): void {
    const ctx = canvas.getContext('2d');
    // A worker without a 2D context cannot paint at all; the page hears of it as the worker's error.
    if (ctx === null) throw new Error('no 2D context for an offscreen canvas');
    this.bars.set(id, {
      id,
      ctx,
      canvas,
      painter: new _FusionValueBarPainter(),
      next: blankValueBarInputs(),
      width: 0,
      height: 0,
      text: undefined,
    });
  }

  private markDirty(bar: Bar): void {
    this.dirty.add(bar);
    if (!this.frameAsked) {
      this.frameAsked = true;
      this.clock.requestFrame(this.onFrame);
    }
  }

  private readonly onFrame = (frameTime: number): void => {
    this.frameAsked = false;
    for (const bar of this.dirty) if (bar.painter.update(bar.next)) this.paint(bar, frameTime);
    this.dirty.clear();
    if (this.tracing && this.trace.length > 0) {
      this.report(this.trace);
      this.trace = [];
    }
  };

  /** `frameTime` null: painted outside a frame (after a resize). */
  private paint(bar: Bar, frameTime: number | null): void {
    if (bar.width <= 0) return;
    bar.painter.paint(bar.ctx, bar.width, bar.height, bar.text);
    if (this.tracing) {
      const now = this.clock.now();
      this.trace.push(bar.id, now, frameTime === null ? now : this.clock.epochOf(frameTime));
      if (frameTime === null) {
        this.report(this.trace);
        this.trace = [];
      }
    }
  }
}
