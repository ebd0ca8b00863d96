import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ValueBarInputs } from '../custom_value_bar';
import { ValueBarHost, type PainterPort } from './value_bar_host';
import type { PaintReport, PainterInput } from './value_bar_protocol';
import { valueBarPaintTrace } from './value_bar_trace';

/** The worker's end: what it was sent, and a way to answer or fail. */
function fakePort() {
  const sent: { message: PainterInput; transfer: Transferable[] }[] = [];
  const listeners: { message: ((e: MessageEvent<PaintReport>) => void)[]; error: ((e: Event) => void)[] } = {
    message: [],
    error: [],
  };
  const port = {
    postMessage: (message: PainterInput, transfer: Transferable[]) => sent.push({ message, transfer }),
    addEventListener: (type: 'message' | 'error', l: never) => listeners[type].push(l),
    terminate: vi.fn(),
  };
  return {
    port: port as PainterPort,
    sent,
    batches: () => sent.map((s) => s.message).filter((m) => m.kind === 'batch'),
    report: (paints: number[]) =>
      listeners.message.forEach((l) =>
        l({ data: { kind: 'painted', paints } } as unknown as MessageEvent<PaintReport>),
      ),
    fail: () => listeners.error.forEach((l) => l(new Event('error'))),
    terminate: port.terminate,
  };
}

/** A canvas that hands over a token for its offscreen self. */
function fakeCanvas(name: string) {
  const offscreen = { name } as unknown as OffscreenCanvas;
  return {
    canvas: { transferControlToOffscreen: () => offscreen } as unknown as HTMLCanvasElement,
    offscreen,
  };
}

const endOfTask = () => Promise.resolve();

describe('ValueBarHost', () => {
  let worker: ReturnType<typeof fakePort>;
  let host: ValueBarHost;
  let inputs: { -readonly [K in keyof ValueBarInputs]: ValueBarInputs[K] };
  let reads: number;

  beforeEach(() => {
    worker = fakePort();
    host = new ValueBarHost(worker.port);
    inputs = {
      value: 1500,
      min: 900,
      max: 2100,
      backgroundColor: '#eee',
      fillColor: '#0a0',
      showValue: true,
      hasValue: true,
    };
    reads = 0;
  });

  const read = () => {
    reads++;
    return inputs;
  };

  it('hands the canvas over with the first inputs, then sends only what changed, once per task', async () => {
    const { canvas, offscreen } = fakeCanvas('a');
    const bar = host.attach(canvas, {} as Element, read, () => {});
    bar.resize({ width: 200, height: 20, pixelRatio: 2 });
    expect(worker.sent).toEqual([]);
    await endOfTask();
    expect(worker.sent).toEqual([
      {
        message: {
          kind: 'batch',
          added: [{ id: 1, canvas: offscreen }],
          looks: [
            {
              id: 1,
              min: 900,
              max: 2100,
              backgroundColor: '#eee',
              fillColor: '#0a0',
              showValue: true,
              hasValue: true,
            },
          ],
          values: [1, 1500],
          sizes: [{ id: 1, width: 200, height: 20, pixelRatio: 2 }],
        },
        transfer: [offscreen],
      },
    ]);

    // A channel frame: many changes in one task, one read, the newest value.
    reads = 0;
    for (const v of [1510, 1520, 1530]) {
      inputs.value = v;
      bar.changed();
    }
    await endOfTask();
    expect(reads).toBe(1);
    expect(worker.batches().slice(1)).toEqual([{ kind: 'batch', values: [1, 1530] }]);

    // Unchanged: nothing sent. A new colour, or no value to show: the look alone.
    bar.changed();
    await endOfTask();
    inputs.fillColor = '#00f';
    bar.changed();
    await endOfTask();
    inputs.hasValue = false;
    bar.changed();
    await endOfTask();
    const look = { id: 1, min: 900, max: 2100, backgroundColor: '#eee', fillColor: '#00f', showValue: true };
    expect(worker.batches().slice(2)).toEqual([
      { kind: 'batch', looks: [{ ...look, hasValue: true }] },
      { kind: 'batch', looks: [{ ...look, hasValue: false }] },
    ]);
  });

  it('holds changes while the page is hidden and sends the newest once it shows', async () => {
    const listeners: (() => void)[] = [];
    const page = { hidden: false, addEventListener: (_: string, l: () => void) => listeners.push(l) };
    host = new ValueBarHost(worker.port, page);
    const bar = host.attach(fakeCanvas('a').canvas, {} as Element, read, () => {});
    await endOfTask();
    page.hidden = true;
    listeners.forEach((l) => l());
    reads = 0;
    for (const v of [1600, 1700, 1800]) {
      inputs.value = v;
      bar.changed();
      await endOfTask();
    }
    expect(worker.batches()).toHaveLength(1);
    expect(reads).toBe(0);
    page.hidden = false;
    listeners.forEach((l) => l());
    await endOfTask();
    expect(worker.batches().slice(1)).toEqual([{ kind: 'batch', values: [1, 1800] }]);
  });

  it('tells of a dropped bar and sends nothing more for it', async () => {
    const a = host.attach(fakeCanvas('a').canvas, {} as Element, read, () => {});
    const b = host.attach(
      fakeCanvas('b').canvas,
      {} as Element,
      () => ({ ...inputs, value: 1200 }),
      () => {},
    );
    await endOfTask();
    inputs.value = 1600;
    a.changed();
    b.changed();
    a.drop();
    await endOfTask();
    a.changed();
    a.resize({ width: 100, height: 20, pixelRatio: 1 });
    a.drop();
    await endOfTask();
    expect(worker.batches().slice(1)).toEqual([{ kind: 'batch', dropped: [1] }]);
  });

  it('gives every bar up when the worker fails, and sends nothing after', async () => {
    const lost = [vi.fn(), vi.fn()];
    const bars = lost.map((onLost, i) => host.attach(fakeCanvas(`${i}`).canvas, {} as Element, read, onLost));
    await endOfTask();
    worker.fail();
    expect(lost.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    expect(worker.terminate).toHaveBeenCalledOnce();
    expect(host.working).toBe(false);
    const count = worker.sent.length;
    bars[0].changed();
    await endOfTask();
    expect(worker.sent).toHaveLength(count);
  });

  it('switches the worker’s trace on and off with the listener, and maps reports to the bars', async () => {
    const elements = [{ id: 'a' }, { id: 'b' }] as unknown as Element[];
    elements.forEach((el, i) => host.attach(fakeCanvas(`${i}`).canvas, el, read, () => {}));
    const seen: [Element, number, number][] = [];
    const stop = valueBarPaintTrace.tracePaints((el, at, frame) => seen.push([el, at, frame]));
    worker.report([2, 10, 9, 7, 11, 9, 1, 12, 9]);
    stop();
    worker.report([1, 20, 19]);
    expect(seen).toEqual([
      [elements[1], 10, 9],
      [elements[0], 12, 9],
    ]);
    expect(worker.sent.map((s) => s.message).filter((m) => m.kind === 'trace')).toEqual([
      { kind: 'trace', on: true },
      { kind: 'trace', on: false },
    ]);
  });
});
