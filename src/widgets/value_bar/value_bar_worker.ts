import { ValueBarPaintLoop } from './value_bar_paint_loop';
import type { PaintReport, PainterInput } from './value_bar_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PainterInput>) => void) | null;
  postMessage(message: PaintReport): void;
  requestAnimationFrame?: (paint: (frameTime: number) => void) => number;
};

// A worker without animation frames of its own still paints, at about the display's pace.
const requestFrame =
  typeof scope.requestAnimationFrame === 'function'
    ? (paint: (t: number) => void) => void scope.requestAnimationFrame!(paint)
    : (paint: (t: number) => void) => void setTimeout(() => paint(performance.now()), 16);

const loop = new ValueBarPaintLoop(
  {
    requestFrame,
    now: () => performance.timeOrigin + performance.now(),
    epochOf: (frameTime) => performance.timeOrigin + frameTime,
  },
  (paints) => scope.postMessage({ kind: 'painted', paints }),
);

scope.onmessage = (event) => loop.take(event.data);
