import { describe, expect, it } from 'vitest';
import {
  _FusionValueBarPainter,
  valueBarShare,
  type ValueBarCanvas,
  type ValueBarInputs,
} from './custom_value_bar';
import { GlyphAtlas } from './value_bar/value_bar_glyphs';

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
  hasValue: true,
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

  it('paints the empty bar and "—" while there is no value to show', () => {
    const painter = new _FusionValueBarPainter();
    painter.update({ ...inputs, hasValue: false });
    const { ctx, fills, texts } = recorder();
    painter.paint(ctx, 200, 20);
    expect([fills, texts.map((t) => t.text)]).toEqual([[{ style: '#eee', right: 200 }], ['—']]);
    painter.update({ ...inputs, hasValue: false, showValue: false });
    const quiet = recorder();
    painter.paint(quiet.ctx, 200, 20);
    expect(quiet.texts).toEqual([]);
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
      { hasValue: false },
    ]) {
      expect(painter.update({ ...inputs, ...change }), JSON.stringify(change)).toBe(true);
      painter.update(inputs);
    }
  });
});

describe('GlyphAtlas', () => {
  /**
   * An atlas whose glyphs advance `advance` CSS px, and a target that records what is copied where.
   * The pair atlas records what it is laid from, by device pixel, so a test can see where each glyph
   * of a pair sits.
   */
  function atlasWithRecorder(pixelRatio: number, advance = 7) {
    const laid: { sx: number; dx: number; dy: number }[] = [];
    const fake = () =>
      ({
        getContext: () => ({
          scale() {},
          fillText() {},
          measureText: () => ({ width: advance }),
          drawImage: (
            _img: unknown,
            sx: number,
            _sy: number,
            _sw: number,
            _sh: number,
            dx: number,
            dy: number,
          ) => laid.push({ sx, dx, dy }),
        }),
      }) as unknown as HTMLCanvasElement;
    const atlas = new GlyphAtlas(pixelRatio, fake);
    const copies: { source: 'glyph' | 'pair'; sx: number; sy: number; sw: number; dx: number; dy: number }[] =
      [];
    const texts: string[] = [];
    const target = {
      drawImage: (img: unknown, sx: number, sy: number, sw: number, _sh: number, dx: number, dy: number) =>
        copies.push({ source: img === atlas['atlas'] ? 'glyph' : 'pair', sx, sy, sw, dx, dy }),
      fillText: (text: string) => texts.push(text),
    } as unknown as ValueBarCanvas;
    /** Where the pair cell copied from (sx, sy) was laid from: the glyph cells and their offsets. */
    const pairContents = ({ sx, sy, sw }: { sx: number; sy: number; sw: number }) =>
      laid
        .filter((l) => l.dy === sy && l.dx >= sx && l.dx < sx + sw)
        .map((l) => ({ sx: l.sx, at: l.dx - sx }));
    return { atlas, target, copies, texts, pairContents };
  }

  // '-0123456789': '1' is cell 2, '5' cell 6, '0' cell 1; cells 24 CSS px apart, 16 wide.
  it('at a whole pixel ratio copies digits in pairs, each laid as its two glyphs would be copied', () => {
    const { atlas, target, copies, pairContents } = atlasWithRecorder(2);
    atlas.draw(target, '1500', 100, 10);
    // 4 glyphs of 7 px centred on 100: lefts at 86, 93, 100, 107; the pairs start at 86 and 100.
    expect(copies.map((c) => [c.source, c.dx, c.dy])).toEqual([
      ['pair', 86, 2],
      ['pair', 100, 2],
    ]);
    // In device pixels: '1' then '5' 14 further right; '0' then '0' 14 further right.
    expect(pairContents(copies[0])).toEqual([
      { sx: 96, at: 0 },
      { sx: 288, at: 14 },
    ]);
    expect(pairContents(copies[1])).toEqual([
      { sx: 48, at: 0 },
      { sx: 48, at: 14 },
    ]);
    // The copy is wide enough for the second glyph's whole cell.
    expect(copies[0].sw).toBeGreaterThanOrEqual(14 + 32);
  });

  it('takes the pair whose inner offset matches the rounding of single copies', () => {
    // 7.25 px at ratio 2 centred on 100.25: lefts 93 and 100.25 round to device pixels 186 and 201,
    // 15 apart, one more than the advance rounded down.
    const { atlas, target, copies, pairContents } = atlasWithRecorder(2, 7.25);
    atlas.draw(target, '10', 100.25, 10);
    expect(copies.map((c) => [c.source, c.dx])).toEqual([['pair', 93]]);
    expect(pairContents(copies[0]).map((c) => c.at)).toEqual([0, 15]);
  });

  it.each([
    ['an odd digit count ends with one glyph', 2, '150', ['pair', 'glyph']],
    ['a minus sign is copied on its own', 2, '-15', ['glyph', 'pair']],
    ['a fractional pixel ratio copies single glyphs', 1.5, '1500', ['glyph', 'glyph', 'glyph', 'glyph']],
  ])('%s', (_name, ratio, text, sources) => {
    const { atlas, target, copies } = atlasWithRecorder(ratio);
    atlas.draw(target, text, 100, 10);
    expect(copies.map((c) => c.source)).toEqual(sources);
  });

  it('copies single glyphs at the device pixels they always had', () => {
    const { atlas, target, copies } = atlasWithRecorder(1.5);
    atlas.draw(target, '1500', 100, 10);
    // Lefts 86, 93, 100, 107 in CSS px, rounded to whole device pixels at 1.5.
    expect(copies.map((c) => c.dx)).toEqual([86, 93.33333333333333, 100, 107.33333333333333]);
    expect(copies.map((c) => c.sx)).toEqual([72, 216, 36, 36]);
  });

  it('falls back to shaping text it has no glyphs for', () => {
    const { atlas, target, copies, texts } = atlasWithRecorder(1);
    atlas.draw(target, '1.5', 50, 10);
    expect(copies).toEqual([]);
    expect(texts).toEqual(['1.5']);
  });
});
