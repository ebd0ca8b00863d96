import type { Ref } from 'vue';
import {
  clamp,
  moveRangeEnd,
  rangeOnTrack,
  SWITCH_SCALE_MAX,
  SWITCH_SCALE_MIN,
  type RangeEnd,
  type SwitchRangeUs,
} from '../../models/switch_range_rules';
import { roundHalfAwayFromZero } from '../../services/protocol/channel_units';

/** The fixed PWM scale of the slider, microseconds. */
export const SCALE_MIN = SWITCH_SCALE_MIN;
export const SCALE_MAX = SWITCH_SCALE_MAX;
const SPAN = SCALE_MAX - SCALE_MIN;

/** Horizontal inset of the drag arithmetic on each side. */
export const DRAG_INSET = 20;
/** A touch closer than this to a thumb takes it. */
export const GRAB_DISTANCE = 40;
/** Horizontal inset of the drawing on each side. */
export const PAINT_INSET = 18;
export const SLIDER_HEIGHT = 60;

export type SliderRange = SwitchRangeUs;

/** 0 = lower thumb, 1 = upper thumb. */
export type Thumb = RangeEnd;

/** x of a value in the drag layer of a slider `width` wide. */
export function dragX(value: number, width: number): number {
  return DRAG_INSET + ((value - SCALE_MIN) / SPAN) * (width - 2 * DRAG_INSET);
}

/** The thumb a drag starting at `d` takes, where the track shows it; the lower thumb is tested first. */
export function grabThumb(d: number, width: number, range: SliderRange): Thumb | null {
  const shown = rangeOnTrack(range);
  if (Math.abs(d - dragX(shown.start, width)) < GRAB_DISTANCE) return 0;
  if (Math.abs(d - dragX(shown.end, width)) < GRAB_DISTANCE) return 1;
  return null;
}

/** The scale value under `d`, rounded and clamped to the scale. */
export function valueAt(d: number, width: number): number {
  const v = roundHalfAwayFromZero(((d - DRAG_INSET) / (width - 2 * DRAG_INSET)) * SPAN + SCALE_MIN);
  return clamp(v, SCALE_MIN, SCALE_MAX);
}

/** The range after moving `thumb` to `d`; the thumbs never meet. */
export function dragRange(thumb: Thumb, d: number, width: number, range: SliderRange): SliderRange {
  return moveRangeEnd(range, thumb, valueAt(d, width));
}

/** Whether the live value, clamped to the scale, lies inside the range (bounds included). */
export function isInRange(range: SliderRange, current: number): boolean {
  const c = clamp(current, SCALE_MIN, SCALE_MAX);
  return range.start <= c && c <= range.end;
}

/** x of a value in the drawing of a canvas `width` wide. */
export function paintX(value: number, width: number): number {
  return PAINT_INSET + ((value - SCALE_MIN) / SPAN) * (width - 2 * PAINT_INSET);
}

/**
 * The thumb the running drag moves, shared by every slider: only one drag runs at a time. Null
 * outside a drag that took a thumb.
 */
export let _draggingThumb: Thumb | null = null;

/** Starts a drag at `d` and returns the thumb it took. */
export function beginDrag(d: number, width: number, range: SliderRange): Thumb | null {
  _draggingThumb = grabThumb(d, width, range);
  return _draggingThumb;
}

/** One drag step: the new range, or null when the drag took no thumb. */
export function updateDrag(d: number, width: number, range: SliderRange): SliderRange | null {
  return _draggingThumb === null ? null : dragRange(_draggingThumb, d, width, range);
}

/** Ends the drag; the caller reports the range of its latest rebuild as the final one. */
export function endDrag(): void {
  _draggingThumb = null;
}

const COLOURS = {
  trackIn: '#607D8B',
  trackOut: '#BDBDBD',
  rangeIn: '#FFD700',
  rangeOut: '#333333',
  thumbIn: '#FFD700',
  thumbOut: '#FFFFFF',
  outline: 'rgba(0, 0, 0, 0.38)',
  marker: '#F44336',
} as const;

const TRACK_HALF_HEIGHT = 2.5;
const THUMB_RADIUS = 8;
const MARKER_WIDTH = 4;
const MARKER_HEIGHT = 16;

/** The drawing calls the painter makes; a subset of CanvasRenderingContext2D. */
export type SliderCanvas = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'roundRect'
  | 'rect'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/**
 * Draws the slider. `inRange` is not written while painting: `paint` returns the value and the caller
 * writes it once the frame is drawn, through `publishInRange`.
 */
export class _FusionRangeSliderPainter {
  readonly min = SCALE_MIN;
  readonly max = SCALE_MAX;
  constructor(
    readonly start: number,
    readonly end: number,
    readonly current: number,
    readonly inRange: Ref<boolean>,
    /** False: no live value has come from the box, and no marker is drawn for one. */
    readonly currentKnown = true,
  ) {}

  shouldRepaint(old: _FusionRangeSliderPainter | null): boolean {
    return (
      old === null ||
      old.start !== this.start ||
      old.end !== this.end ||
      old.current !== this.current ||
      old.currentKnown !== this.currentKnown
    );
  }

  /** Paints a canvas of `width` x `height` CSS pixels; `hairline` is one device pixel. */
  paint(ctx: SliderCanvas, width: number, height: number, hairline = 1): boolean {
    const inside = isInRange(this, this.current);
    const y = height / 2;
    const right = width - PAINT_INSET;
    ctx.clearRect(0, 0, width, height);

    ctx.fillStyle = inside ? COLOURS.trackIn : COLOURS.trackOut;
    ctx.beginPath();
    ctx.roundRect(
      PAINT_INSET,
      y - TRACK_HALF_HEIGHT,
      right - PAINT_INSET,
      2 * TRACK_HALF_HEIGHT,
      TRACK_HALF_HEIGHT,
    );
    ctx.fill();

    const x0 = paintX(this.start, width);
    const x1 = paintX(this.end, width);
    ctx.fillStyle = inside ? COLOURS.rangeIn : COLOURS.rangeOut;
    ctx.beginPath();
    ctx.rect(x0, y - TRACK_HALF_HEIGHT, x1 - x0, 2 * TRACK_HALF_HEIGHT);
    ctx.fill();

    ctx.lineWidth = hairline;
    for (const x of [x0, x1]) {
      ctx.fillStyle = inside ? COLOURS.thumbIn : COLOURS.thumbOut;
      ctx.beginPath();
      ctx.arc(x, y, THUMB_RADIUS, 0, 2 * Math.PI);
      ctx.fill();
      ctx.strokeStyle = COLOURS.outline;
      ctx.stroke();
    }

    if (!this.currentKnown) return inside;
    const xc = paintX(clamp(this.current, SCALE_MIN, SCALE_MAX), width);
    ctx.fillStyle = COLOURS.marker;
    ctx.beginPath();
    ctx.roundRect(
      xc - MARKER_WIDTH / 2,
      y - MARKER_HEIGHT / 2,
      MARKER_WIDTH,
      MARKER_HEIGHT,
      MARKER_WIDTH / 2,
    );
    ctx.fill();
    return inside;
  }

  /** Writes the in-range result after the frame; the observable notifies only on a change. */
  publishInRange(inside: boolean): void {
    if (this.inRange.value !== inside) this.inRange.value = inside;
  }
}
