import { describe, expect, it } from 'vitest';
import {
  _FusionValueBarPainter,
  valueBarShare,
  type ValueBarCanvas,
  type ValueBarInputs,
} from './custom_value_bar';

describe('valueBarShare', () => {
  it.each([
    [1500, 900, 2100, 0.5],
    [900, 900, 2100, 0],
    [2100, 900, 2100, 1],
    [800, 900, 2100, 0],
    [2500, 900, 2100, 1],
    [0, 0, 100, 0],
    [37, 0, 100, 0.37],
    [120, 0, 100, 1],
    [-5, 0, 100, 0],
    [50, 100, 100, 0],
    [150, 100, 100, 0],
    [Number.NaN, 0, 100, 0],
  ])('value %d in %d..%d → %d', (value, min, max, share) => {
    expect(valueBarShare(value, min, max)).toBeCloseTo(share, 12);
  });
});

/** Records the rectangles filled (as the x extent of their path) and the texts drawn. */
function recorder() {
  const fills: { style: string; right: number }[] = [];
  const texts: { text: string; x: number; y: number; font: string; style: string }[] = [];
  let right = 0;
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect() {},
    beginPath() {
      right = 0;
    },
    moveTo(x: number) {
      right = Math.max(right, x);
    },
    arcTo(x1: number, _y1: number, x2: number) {
      right = Math.max(right, x1, x2);
    },
    closePath() {},
    fill() {
      fills.push({ style: String(ctx.fillStyle), right });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: ctx.font, style: String(ctx.fillStyle) });
    },
  };
  return { ctx: ctx as unknown as ValueBarCanvas, fills, texts };
}

const inputs: ValueBarInputs = {
  value: 1500,
  min: 900,
  max: 2100,
  backgroundColor: '#eee',
  fillColor: '#0a0',
  showValue: true,
};

describe('_FusionValueBarPainter', () => {
  it.each([
    [1500, 100],
    [800, null],
    [2300, 200],
  ])('value %d fills to x = %s of 200 and prints it centred', (value, right) => {
    const painter = new _FusionValueBarPainter();
    painter.update({ ...inputs, value });
    const { ctx, fills, texts } = recorder();
    painter.paint(ctx, 200, 20);
    const expected = [{ style: '#eee', right: 200 }];
    if (right !== null) expected.push({ style: '#0a0', right });
    expect(fills).toEqual(expected);
    expect(texts).toEqual([
      { text: String(value), x: 100, y: 10, font: 'bold 12px sans-serif', style: '#000' },
    ]);
  });

  it('prints no text unless asked', () => {
    const painter = new _FusionValueBarPainter();
    painter.update({ ...inputs, showValue: false });
    const { ctx, texts } = recorder();
    painter.paint(ctx, 200, 20);
    expect(texts).toEqual([]);
  });

  it('asks for a paint only when an input changed', () => {
    const painter = new _FusionValueBarPainter();
    expect(painter.update(inputs)).toBe(true);
    expect(painter.update({ ...inputs })).toBe(false);
    for (const change of [
      { value: 1501 },
      { min: 1000 },
      { max: 2000 },
      { backgroundColor: '#fff' },
      { fillColor: '#00f' },
      { showValue: false },
    ]) {
      expect(painter.update({ ...inputs, ...change }), JSON.stringify(change)).toBe(true);
      painter.update(inputs);
    }
  });
});
