/**
 * The value bars' paint trace: off unless someone listens. Start-up hands it to the platform, which
 * offers it where a script may want it (the demo's `kestrixDemo.valueBars`).
 */
import type { PaintListener, ValueBarPaintTrace } from '../../core/paint_trace';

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
