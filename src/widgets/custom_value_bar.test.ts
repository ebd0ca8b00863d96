import { describe, expect, it } from 'vitest';
import {
  _FusionValueBarPainter,
  valueBarShare,
  type ValueBarCanvas,
  type ValueBarInputs,
} from './custom_value_bar';
import { GlyphAtlas } from './value_bar_glyphs';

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

describe('GlyphAtlas', () => {
  /** An atlas canvas whose glyphs all advance 7 px, and a target that records what is copied where. */
  function atlasWithRecorder(pixelRatio: number) {
    const atlasCtx = {
      scale() {},
      fillText() {},
      measureText: () => ({ width: 7 }),
    };
    const canvas = { getContext: () => atlasCtx } as unknown as HTMLCanvasElement;
    const atlas = new GlyphAtlas(pixelRatio, () => canvas);
    const copies: { sx: number; dx: number; dy: number; dw: number }[] = [];
    const texts: string[] = [];
    const target = {
      drawImage: (
        _img: unknown,
        sx: number,
        _sy: number,
        _sw: number,
        _sh: number,
        dx: number,
        dy: number,
        dw: number,
      ) => copies.push({ sx, dx, dy, dw }),
      fillText: (text: string) => texts.push(text),
    } as unknown as ValueBarCanvas;
    return { atlas, target, copies, texts };
  }

  it('copies one glyph per digit, centred on the point, from the cell of that digit', () => {
    const { atlas, target, copies } = atlasWithRecorder(2);
    atlas.draw(target, '1500', 100, 10);
    // 4 glyphs of 7 px centred on 100: lefts at 86, 93, 100, 107; cells of 16 CSS px at ratio 2.
    expect(copies.map((c) => c.dx)).toEqual([86, 93, 100, 107]);
    expect(copies.every((c) => c.dy === 2 && c.dw === 16)).toBe(true);
    // '-0123456789': '1' is cell 2, '5' cell 6, '0' cell 1, cells 24 CSS px apart, in device pixels.
    expect(copies.map((c) => c.sx)).toEqual([96, 288, 48, 48]);
  });

  it('falls back to shaping text it has no glyphs for', () => {
    const { atlas, target, copies, texts } = atlasWithRecorder(1);
    atlas.draw(target, '1.5', 50, 10);
    expect(copies).toEqual([]);
    expect(texts).toEqual(['1.5']);
  });
});
