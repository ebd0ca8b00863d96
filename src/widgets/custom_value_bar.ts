/** Painting of `CustomValueBar`: a filled share of a rounded bar, optionally with its value. */

import { fillTextPainter, type TextCanvas, type ValueTextPainter } from './value_bar/value_bar_glyphs';

/** The bar always paints this radius, whatever radius it is given. */
export const valueBarCornerRadius = 4;

/** (value − min) / (max − min), limited to 0..1; 0 when the range is empty or an input is no number. */
export function valueBarShare(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  const share = (value - min) / (max - min);
  if (!(share > 0)) return 0;
  return share > 1 ? 1 : share;
}

/** The part of a 2D canvas context the painter uses (a recorder stands in for it in tests). */
export type ValueBarCanvas = TextCanvas &
  Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'moveTo' | 'arcTo' | 'closePath' | 'fill'>;

type PathSink = Pick<CanvasPath, 'moveTo' | 'arcTo' | 'closePath'>;

export interface ValueBarInputs {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly backgroundColor: string;
  readonly fillColor: string;
  readonly showValue: boolean;
  /** False: there is no value to show (none has come), and only the empty bar is painted. */
  readonly hasValue: boolean;
}

/** Inputs filled in place as they change: the bars change at the channel stream's rate. */
export type MutableValueBarInputs = { -readonly [K in keyof ValueBarInputs]: ValueBarInputs[K] };

/** The inputs of a bar before any have been given. */
export function blankValueBarInputs(): MutableValueBarInputs {
  return { value: 0, min: 0, max: 1, backgroundColor: '', fillColor: '', showValue: false, hasValue: true };
}

/**
 * Holds the inputs of the last picture. Many bars redraw at the channel stream's rate, so `update` is
 * the cheap check that decides whether a paint is needed at all, and nothing is allocated per frame.
 */
export class _FusionValueBarPainter implements ValueBarInputs {
  value = 0;
  min = 0;
  max = 1;
  backgroundColor = '';
  fillColor = '';
  showValue = false;
  hasValue = true;

  /** Takes the new inputs; true when they change the picture. */
  update(next: ValueBarInputs): boolean {
    if (
      next.value === this.value &&
      next.min === this.min &&
      next.max === this.max &&
      next.backgroundColor === this.backgroundColor &&
      next.fillColor === this.fillColor &&
      next.showValue === this.showValue &&
      next.hasValue === this.hasValue
    ) {
      return false;
    }
    this.value = next.value;
    this.min = next.min;
    this.max = next.max;
    this.backgroundColor = next.backgroundColor;
    this.fillColor = next.fillColor;
    this.showValue = next.showValue;
    this.hasValue = next.hasValue;
    return true;
  }

  /**
   * Paints on a canvas of `width` × `height` in CSS pixels (the caller scales for the pixel ratio);
   * `text` draws the value (the bar passes a shared glyph atlas).
   */
  paint(ctx: ValueBarCanvas, width: number, height: number, text: ValueTextPainter = fillTextPainter): void {
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = this.backgroundColor;
    fillRoundedRect(ctx, width, height);
    if (!this.hasValue) {
      // No value to show says so, rather than leave an empty bar that could be a low one.
      if (this.showValue) text.draw(ctx, NO_VALUE_TEXT, width / 2, height / 2);
      return;
    }

    const fillWidth = width * valueBarShare(this.value, this.min, this.max);
    if (fillWidth > 0) {
      ctx.fillStyle = this.fillColor;
      fillRoundedRect(ctx, fillWidth, height);
    }

    if (this.showValue) text.draw(ctx, valueText(this.value), width / 2, height / 2);
  }
}

/** What a bar with a value text prints while it has no value. */
export const NO_VALUE_TEXT = '—';

/** The value as a decimal integer. */
export function valueText(value: number): string {
  return Math.round(value).toString();
}

/**
 * Built paths by height and width. Sixteen bars of one size repaint at the stream's rate, and one
 * `fill(path)` costs far less than building the path call by call each time. Bounded: a bar's fill
 * width takes one of its value range's values, so the cache stops growing; a resize may start it anew.
 */
const PATH_CACHE_LIMIT = 4096;
const paths = new Map<number, Map<number, Path2D>>();
let cachedPaths = 0;

function fillRoundedRect(ctx: ValueBarCanvas, w: number, h: number): void {
  if (typeof Path2D === 'undefined') {
    ctx.beginPath();
    roundedRect(ctx, w, h, valueBarCornerRadius);
    ctx.fill();
    return;
  }
  let byWidth = paths.get(h);
  if (byWidth === undefined) paths.set(h, (byWidth = new Map()));
  let path = byWidth.get(w);
  if (path === undefined) {
    if (cachedPaths >= PATH_CACHE_LIMIT) {
      paths.clear();
      paths.set(h, (byWidth = new Map()));
      cachedPaths = 0;
    }
    path = new Path2D();
    roundedRect(path, w, h, valueBarCornerRadius);
    byWidth.set(w, path);
    cachedPaths++;
  }
  ctx.fill(path);
}

/** A rounded rectangle from (0, 0); the radius shrinks to fit a rectangle thinner than two radii. */
function roundedRect(p: PathSink, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  p.moveTo(r, 0);
  p.arcTo(w, 0, w, h, r);
  p.arcTo(w, h, 0, h, r);
  p.arcTo(0, h, 0, 0, r);
  p.arcTo(0, 0, w, 0, r);
  p.closePath();
}
