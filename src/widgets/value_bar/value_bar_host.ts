/**
 * The page's side of painting value bars in a worker: the bars hand their canvases over
 * (`transferControlToOffscreen`) to one shared worker, and from then on the page only tells it what
 * changed, in at most one message per task. The worker paints in its own animation frames, so the
 * page's thread neither paints nor runs a frame callback for the bars.
 */

import type { ValueBarInputs } from '../custom_value_bar';
import type { BarSurface, ReadInputs } from './value_bar_surface';
import type { BarLook, BarSize, PaintBatch, PaintReport, PainterInput } from './value_bar_protocol';
import { onTraceSwitch, paintListener } from './value_bar_trace';

/** The part of a Worker the host uses (a fake stands in for it in tests). */
export interface PainterPort {
  postMessage(message: PainterInput, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PaintReport>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface HostedBar {
  readonly id: number;
  readonly element: Element;
  readonly read: ReadInputs;
  readonly onLost: () => void;
  /** What the worker was last sent; null before the first send. */
  sentValue: number | null;
  sentLook: BarLook | null;
  /** Waiting for the end of the task to be read and sent. */
  queued: boolean;
  dropped: boolean;
}

function sameLook(a: BarLook | null, b: ValueBarInputs): boolean {
  return (
    a !== null &&
    a.min === b.min &&
    a.max === b.max &&
    a.backgroundColor === b.backgroundColor &&
    a.fillColor === b.fillColor &&
    a.showValue === b.showValue &&
    a.hasValue === b.hasValue
  );
}

const resolved = Promise.resolve();

/** The page's visibility (the document; a fake in tests). */
export interface PageVisibility {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Whether this platform lets a canvas be painted from a worker. */
export function canPaintOffThread(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

export class ValueBarHost {
  private readonly bars = new Map<number, HostedBar>();
  // An array and a flag per bar rather than a set: this is the stream's path, sixteen times a frame.
  private changed: HostedBar[] = [];
  private added: { id: number; canvas: OffscreenCanvas }[] = [];
  private sizes: (BarSize & { id: number })[] = [];
  private dropped: number[] = [];
  private queued = false;
  private nextId = 1;
  private lostWorker = false;

  constructor(
    private readonly port: PainterPort,
    private readonly page: PageVisibility | null = typeof document === 'undefined' ? null : document,
  ) {
    // Nothing of a hidden page reaches the screen (the worker's frames stop too): its bars' changes
    // wait, and the newest are sent when it shows again, rather than a hundred messages a second.
    page?.addEventListener('visibilitychange', () => {
      if (!page.hidden) this.queue();
    });
    port.addEventListener('error', () => this.lose());
    port.addEventListener('message', (event) => this.onReport(event.data));
    // Lives as long as the host, which lives as long as the page.
    onTraceSwitch((on) => this.post({ kind: 'trace', on }, []));
    if (paintListener() !== null) this.post({ kind: 'trace', on: true }, []);
  }

  /** False once the worker failed: bars then paint in this thread. */
  get working(): boolean {
    return !this.lostWorker;
  }

  /**
   * Takes over `canvas`, which must have no context yet. `onLost` is called if the worker fails, after
   * which the canvas can no longer be painted: the bar needs a new one.
   */
  attach(canvas: HTMLCanvasElement, element: Element, read: ReadInputs, onLost: () => void): BarSurface {
    const bar: HostedBar = {
      id: this.nextId++,
      element,
      read,
      onLost,
      sentValue: null,
      sentLook: null,
      queued: false,
      dropped: false,
    };
    this.bars.set(bar.id, bar);
    this.added.push({ id: bar.id, canvas: canvas.transferControlToOffscreen() });
    this.markChanged(bar);
    return {
      changed: () => this.markChanged(bar),
      resize: (size) => {
        if (bar.dropped) return;
        this.sizes.push({ id: bar.id, ...size });
        this.queue();
      },
      drop: () => {
        if (bar.dropped) return;
        bar.dropped = true;
        this.bars.delete(bar.id);
        this.dropped.push(bar.id);
        this.queue();
      },
    };
  }

  private markChanged(bar: HostedBar): void {
    if (bar.queued || bar.dropped) return;
    bar.queued = true;
    this.changed.push(bar);
    this.queue();
  }

  private queue(): void {
    if (this.queued || this.lostWorker) return;
    this.queued = true;
    // At the end of this task: a channel frame sets the sixteen values one after another. A promise
    // rather than queueMicrotask, whose way through the bindings costs several times more.
    void resolved.then(this.flush);
  }

  private readonly flush = (): void => {
    this.queued = false;
    if (this.lostWorker || this.page?.hidden === true) return;
    let values: number[] | undefined;
    let looks: (BarLook & { id: number })[] | undefined;
    const changed = this.changed;
    this.changed = [];
    for (const bar of changed) {
      bar.queued = false;
      if (bar.dropped) continue;
      const next = bar.read();
      if (next.value !== bar.sentValue) {
        (values ??= []).push(bar.id, next.value);
        bar.sentValue = next.value;
      }
      if (!sameLook(bar.sentLook, next)) {
        const look = {
          id: bar.id,
          min: next.min,
          max: next.max,
          backgroundColor: next.backgroundColor,
          fillColor: next.fillColor,
          showValue: next.showValue,
          hasValue: next.hasValue,
        };
        (looks ??= []).push(look);
        bar.sentLook = look;
      }
    }
    const batch: { -readonly [K in keyof PaintBatch]: PaintBatch[K] } = { kind: 'batch' };
    const transfer: Transferable[] = [];
    if (this.added.length > 0) {
      batch.added = this.added;
      for (const a of this.added) transfer.push(a.canvas);
      this.added = [];
    }
    if (looks !== undefined) batch.looks = looks;
    if (values !== undefined) batch.values = values;
    if (this.sizes.length > 0) {
      batch.sizes = this.sizes;
      this.sizes = [];
    }
    if (this.dropped.length > 0) {
      batch.dropped = this.dropped;
      this.dropped = [];
    }
    if (Object.keys(batch).length > 1) this.post(batch, transfer);
  };

  private post(message: PainterInput, transfer: Transferable[]): void {
    if (this.lostWorker) return;
    this.port.postMessage(message, transfer);
  }

  private onReport(report: PaintReport): void {
    const listener = paintListener();
    if (listener === null || report.kind !== 'painted') return;
    const p = report.paints;
    for (let i = 0; i + 2 < p.length; i += 3) {
      const bar = this.bars.get(p[i]);
      if (bar !== undefined) listener(bar.element, p[i + 1], p[i + 2]);
    }
  }

  /** The worker failed: every bar it held needs a canvas of its own again. */
  private lose(): void {
    if (this.lostWorker) return;
    this.lostWorker = true;
    this.port.terminate();
    const bars = [...this.bars.values()];
    this.bars.clear();
    this.changed = [];
    for (const bar of bars) {
      bar.dropped = true;
      bar.onLost();
    }
  }
}

let shared: ValueBarHost | null = null;
let noWorker = false;

/**
 * Hands `canvas` to the shared painting worker, started with the first bar; null where a worker
 * cannot paint it (no OffscreenCanvas, or the worker failed), and the bar paints in this thread.
 */
export function offThreadSurface(
  canvas: HTMLCanvasElement,
  element: Element,
  read: ReadInputs,
  onLost: () => void,
): BarSurface | null {
  if (noWorker || !canPaintOffThread(canvas)) return null;
  if (shared === null) {
    try {
      const worker = new Worker(new URL('./value_bar_worker.ts', import.meta.url), { type: 'module' });
      shared = new ValueBarHost(worker as unknown as PainterPort);
    } catch (error) {
      noWorker = true;
      console.warn('[value bar] painting in the page instead:', error);
      return null;
    }
  }
  return shared.working ? shared.attach(canvas, element, read, onLost) : null;
}
