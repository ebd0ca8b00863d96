import { beforeEach, describe, expect, it } from 'vitest';
import { ValueBarPaintLoop, type PaintTarget } from './value_bar_paint_loop';
import type { PaintBatch } from './value_bar_protocol';
import { fillTextPainter } from './value_bar_glyphs';

/** A canvas whose context records each paint (one per `clearRect`) as the text it printed. */
function fakeCanvas(paints: string[]) {
  const calls: string[] = [];
  const ctx = new Proxy(
    {
      clearRect: () => paints.push(''),
      fillText: (t: string) => (paints[paints.length - 1] = t),
      setTransform: (...m: number[]) => calls.push(`transform ${m.join(',')}`),
    } as Record<string, unknown>,
    { get: (t, k) => (k in t ? t[k as string] : () => {}), set: () => true },
  );
  const canvas = { width: 300, height: 150, getContext: () => ctx };
  return { canvas: canvas as unknown as OffscreenCanvas & PaintTarget, calls };
}

const look = (id: number) => ({
  id,
  min: 900,
  max: 2100,
  backgroundColor: '#E6E8EC',
  fillColor: '#ffd700',
  showValue: true,
  hasValue: true,
});
const size = (id: number) => ({ id, width: 200, height: 20, pixelRatio: 2 });

describe('ValueBarPaintLoop', () => {
  let frames: ((t: number) => void)[];
  let reports: number[][];
  let loop: ValueBarPaintLoop;

  beforeEach(() => {
    frames = [];
    reports = [];
    loop = new ValueBarPaintLoop(
      { requestFrame: (f) => frames.push(f), now: () => 5000, epochOf: (t) => 1000 + t },
      (paints) => reports.push([...paints]),
      () => fillTextPainter,
    );
  });

  function runFrame(t = 16): void {
    const due = frames;
    frames = [];
    for (const f of due) f(t);
  }
  const batch = (b: Omit<PaintBatch, 'kind'>) => loop.take({ kind: 'batch', ...b });

  /** A bar added, styled and sized, as the page's first batch brings it; its paints so far cleared. */
  function addBar(id: number, paints: string[]) {
    const fake = fakeCanvas(paints);
    batch({ added: [{ id, canvas: fake.canvas }], looks: [look(id)], values: [id, 1500], sizes: [size(id)] });
    paints.length = 0;
    return fake;
  }

  it('paints a new bar at once when sized, at its pixel ratio', () => {
    const paints: string[] = [];
    const fake = fakeCanvas(paints);
    batch({ added: [{ id: 1, canvas: fake.canvas }], looks: [look(1)], values: [1, 1500], sizes: [size(1)] });
    expect(paints).toEqual(['1500']);
    expect([fake.canvas.width, fake.canvas.height]).toEqual([400, 40]);
    expect(fake.calls).toEqual(['transform 2,0,0,2,0,0']);
    // Painted already: the frame asked for by the inputs finds nothing new.
    runFrame();
    expect(paints).toEqual(['1500']);
  });

  it('paints many changes before a frame once, with the newest value, and nothing unchanged', () => {
    const paints: string[] = [];
    addBar(1, paints);
    batch({ values: [1, 1510] });
    batch({ values: [1, 1520] });
    batch({ values: [1, 1530] });
    expect(frames).toHaveLength(1);
    expect(paints).toEqual([]);
    runFrame();
    expect(paints).toEqual(['1530']);
    // Back and forth to the painted value between frames: nothing to paint.
    batch({ values: [1, 1540] });
    batch({ values: [1, 1530] });
    runFrame();
    expect(paints).toEqual(['1530']);
    // Nothing sent, no frame asked for.
    expect(frames).toHaveLength(0);
  });

  it('never paints a dropped bar again, also when a change for it was waiting for the frame', () => {
    const paintsA: string[] = [];
    const paintsB: string[] = [];
    addBar(1, paintsA);
    addBar(2, paintsB);
    batch({ values: [1, 1600, 2, 1700] });
    batch({ dropped: [1] });
    runFrame();
    batch({ values: [1, 1800], looks: [look(1)], sizes: [size(1)] });
    runFrame();
    expect(paintsA).toEqual([]);
    expect(paintsB).toEqual(['1700']);
  });

  it('paints a bar with no value to show empty with "—", and its number again once it has one', () => {
    const paints: string[] = [];
    addBar(1, paints);
    batch({ looks: [{ ...look(1), hasValue: false }] });
    runFrame();
    batch({ looks: [look(1)] });
    runFrame();
    expect(paints).toEqual(['—', '1500']);
  });

  it('repaints on a new look or size, and ignores batches for bars it never had', () => {
    const paints: string[] = [];
    const fake = addBar(1, paints);
    batch({ looks: [{ ...look(1), fillColor: '#2196F3' }], values: [9, 1200], sizes: [size(9)] });
    runFrame();
    batch({ sizes: [{ id: 1, width: 300, height: 20, pixelRatio: 3 }] });
    expect(paints).toEqual(['1500', '1500']);
    expect([fake.canvas.width, fake.canvas.height]).toEqual([900, 60]);
  });

  it('reports each paint with its frame on the epoch clock while tracing, and nothing otherwise', () => {
    const paints: string[] = [];
    addBar(1, paints);
    addBar(2, paints);
    batch({ values: [1, 1600] });
    runFrame(16);
    expect(reports).toEqual([]);
    loop.take({ kind: 'trace', on: true });
    batch({ values: [1, 1700, 2, 1700] });
    runFrame(32);
    // A resize paints outside a frame: reported as painted for the moment it happened.
    batch({ sizes: [size(2)] });
    expect(reports).toEqual([
      [1, 5000, 1032, 2, 5000, 1032],
      [2, 5000, 5000],
    ]);
    loop.take({ kind: 'trace', on: false });
    batch({ values: [1, 1800] });
    runFrame(48);
    expect(reports).toHaveLength(2);
  });
});
