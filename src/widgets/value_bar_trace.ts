/**
 * An opt-in report of every value bar paint, for measuring how soon a value reaches the screen. Off
 * unless someone listens; the demo offers it as `kestrixDemo.valueBars`.
 */
import type { KestrixDemo } from '../platform/virtual_platform';

/** `paintedAt` and `frameAt` (the animation frame painted for) are ms since the epoch. */
export type PaintListener = (element: Element, paintedAt: number, frameAt: number) => void;

export interface ValueBarPaintTrace {
  /** One listener at a time; the returned function ends it. */
  tracePaints(listener: PaintListener): () => void;
}

declare module '../platform/virtual_platform' {
  interface KestrixDemo {
    /** Installed once a value bar is shown. */
    valueBars?: ValueBarPaintTrace;
  }
}

let listener: PaintListener | null = null;
const switches = new Set<(on: boolean) => void>();

/** The listener now, or null; read at each paint. */
export function paintListener(): PaintListener | null {
  return listener;
}

/** Tells `onSwitch` whenever tracing starts or ends, until the returned function is called. */
export function onTraceSwitch(onSwitch: (on: boolean) => void): () => void {
  switches.add(onSwitch);
  return () => switches.delete(onSwitch);
}

export const valueBarPaintTrace: ValueBarPaintTrace = {
  tracePaints(next) {
    listener = next;
    for (const s of switches) s(true);
    return () => {
      if (listener !== next) return;
      listener = null;
      for (const s of switches) s(false);
    };
  },
};

/** Offers the trace on the demo's object, where there is one. */
export function offerPaintTraceToDemo(): void {
  const demo = typeof window === 'undefined' ? undefined : (window.kestrixDemo as KestrixDemo | undefined);
  if (demo !== undefined && demo.valueBars === undefined) demo.valueBars = valueBarPaintTrace;
}
