/**
 * The value text of the bars, drawn from pre-rendered glyphs. Sixteen bars repaint at the channel
 * stream's rate, and shaping the text anew on every paint costs more than the rest of the paint.
 */

/** What a bar's painter needs to print its value centred at (x, y). */
export interface ValueTextPainter {
  draw(ctx: TextCanvas, text: string, x: number, y: number): void;
}

/** The part of a 2D context that text drawing uses. */
export type TextCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillText' | 'drawImage'
>;

export const VALUE_FONT = 'bold 12px sans-serif';
export const VALUE_COLOUR = '#000';

const GLYPHS = '-0123456789';

type Glyph = { readonly x: number; readonly width: number; readonly digit: number };

/** Columns of the pair atlas: 10 × 10 pairs, each in two variants, in 20 columns of 10 rows. */
const PAIR_COLUMNS = 20;

/**
 * Digits and the minus sign rendered once, at one pixel ratio, into an offscreen canvas; any other
 * character falls back to `fillText`. At a whole pixel ratio every pair of digits is also laid out
 * side by side, so a value takes half the copies: a copy costs the main thread more than anything
 * else in a bar's paint.
 */
export class GlyphAtlas implements ValueTextPainter {
  private atlas: HTMLCanvasElement | OffscreenCanvas | ImageBitmap;
  /** Where each glyph sits in the atlas and how far it advances, in CSS pixels. */
  private readonly glyphs = new Map<number, Glyph>();
  private readonly cell = 16;
  /** Cells sit further apart than they are wide: a copy that samples past its cell finds nothing. */
  private readonly stride = 24;
  /**
   * Pair (a, b) holds glyph b as far right of glyph a as the copies of single glyphs would put it:
   * whole device pixels, so one of two offsets (variant 0 or 1 above a's advance rounded down).
   */
  private pairs: HTMLCanvasElement | OffscreenCanvas | ImageBitmap | null = null;
  /** Device pixels: the width a pair copy takes, and the distance between pair cells. */
  private pairWidth = 0;
  private pairStride = 0;
  private readonly baseOffset: number[] = [];

  constructor(
    private readonly pixelRatio: number,
    create: (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas = defaultCanvas,
  ) {
    const atlas = create(
      Math.ceil(GLYPHS.length * this.stride * pixelRatio),
      Math.ceil(this.cell * pixelRatio),
    );
    const ctx = atlas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no 2D canvas');
    ctx.scale(pixelRatio, pixelRatio);
    ctx.font = VALUE_FONT;
    ctx.fillStyle = VALUE_COLOUR;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    [...GLYPHS].forEach((glyph, i) => {
      const x = i * this.stride;
      ctx.fillText(glyph, x, this.cell / 2);
      const code = glyph.charCodeAt(0);
      this.glyphs.set(code, {
        x,
        width: ctx.measureText(glyph).width,
        digit: code >= 48 && code <= 57 ? code - 48 : -1,
      });
    });
    // Only where a copy maps pixels one to one does a pair look exactly like its two glyphs.
    const pairs = Number.isInteger(pixelRatio) ? this.layPairs(atlas, create) : null;
    // An immutable bitmap is the cheapest source to copy from: the canvas need not be snapshotted.
    this.atlas = bitmapOf(atlas);
    this.pairs = pairs === null ? null : bitmapOf(pairs);
  }

  private layPairs(
    glyphs: HTMLCanvasElement | OffscreenCanvas,
    create: (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas,
  ): HTMLCanvasElement | OffscreenCanvas | null {
    const r = this.pixelRatio;
    const cell = this.cell * r;
    let widest = 0;
    for (let d = 0; d < 10; d++) {
      const g = this.glyphs.get(48 + d)!;
      this.baseOffset[d] = Math.floor(g.width * r);
      widest = Math.max(widest, this.baseOffset[d]);
    }
    this.pairWidth = widest + 1 + cell;
    this.pairStride = this.pairWidth + (this.stride - this.cell) * r;
    const canvas = create(PAIR_COLUMNS * this.pairStride, (200 / PAIR_COLUMNS) * 1.5 * cell);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    for (let a = 0; a < 10; a++) {
      for (let b = 0; b < 10; b++) {
        for (let variant = 0; variant < 2; variant++) {
          const [px, py] = this.pairCell(a, b, variant);
          const ga = this.glyphs.get(48 + a)!;
          const gb = this.glyphs.get(48 + b)!;
          ctx.drawImage(glyphs, ga.x * r, 0, cell, cell, px, py, cell, cell);
          ctx.drawImage(glyphs, gb.x * r, 0, cell, cell, px + this.baseOffset[a] + variant, py, cell, cell);
        }
      }
    }
    return canvas;
  }

  /** Device pixels of the top left of a pair's cell. */
  private pairCell(a: number, b: number, variant: number): [number, number] {
    const index = (a * 10 + b) * 2 + variant;
    return [
      (index % PAIR_COLUMNS) * this.pairStride,
      Math.floor(index / PAIR_COLUMNS) * 1.5 * this.cell * this.pixelRatio,
    ];
  }

  draw(ctx: TextCanvas, text: string, x: number, y: number): void {
    let total = 0;
    for (let i = 0; i < text.length; i++) {
      const g = this.glyphs.get(text.charCodeAt(i));
      if (!g) return fillTextPainter.draw(ctx, text, x, y);
      total += g.width;
    }
    const r = this.pixelRatio;
    const top = y - this.cell / 2;
    let left = x - total / 2;
    for (let i = 0; i < text.length; i++) {
      const g = this.glyphs.get(text.charCodeAt(i))!;
      // Whole device pixels: a copy between pixels would blur the glyph.
      const dx = Math.round(left * r);
      left += g.width;
      if (this.pairs !== null && g.digit >= 0 && i + 1 < text.length) {
        const next = this.glyphs.get(text.charCodeAt(i + 1))!;
        const variant = Math.round(left * r) - dx - this.baseOffset[g.digit];
        if (next.digit >= 0 && (variant === 0 || variant === 1)) {
          const [sx, sy] = this.pairCell(g.digit, next.digit, variant);
          const w = this.pairWidth;
          const h = this.cell * r;
          ctx.drawImage(this.pairs, sx, sy, w, h, dx / r, top, w / r, this.cell);
          left += next.width;
          i++;
          continue;
        }
      }
      ctx.drawImage(this.atlas, g.x * r, 0, this.cell * r, this.cell * r, dx / r, top, this.cell, this.cell);
    }
  }
}

/** An immutable bitmap of the canvas where the platform makes one, else the canvas itself. */
function bitmapOf(
  canvas: HTMLCanvasElement | OffscreenCanvas,
): HTMLCanvasElement | OffscreenCanvas | ImageBitmap {
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
}

function defaultCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The plain way: shape the text on every paint. */
export const fillTextPainter: ValueTextPainter = {
  draw(ctx, text, x, y) {
    ctx.fillStyle = VALUE_COLOUR;
    ctx.font = VALUE_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, x, y);
  },
};

const atlases = new Map<number, GlyphAtlas | null>();

/** One atlas per pixel ratio, shared by every bar; `fillText` where no canvas can be made. */
export function valueTextPainter(pixelRatio: number): ValueTextPainter {
  if (!atlases.has(pixelRatio)) {
    let atlas: GlyphAtlas | null = null;
    try {
      atlas = new GlyphAtlas(pixelRatio);
    } catch {
      atlas = null;
    }
    atlases.set(pixelRatio, atlas);
  }
  return atlases.get(pixelRatio) ?? fillTextPainter;
}
