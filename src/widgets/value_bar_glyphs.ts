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

/**
 * Digits and the minus sign rendered once, at one pixel ratio, into an offscreen canvas; any other
 * character falls back to `fillText`.
 */
export class GlyphAtlas implements ValueTextPainter {
  private atlas: HTMLCanvasElement | OffscreenCanvas | ImageBitmap;
  /** Where each glyph sits in the atlas and how far it advances, in CSS pixels. */
  private readonly glyphs = new Map<string, { x: number; width: number }>();
  private readonly cell = 16;
  /** Cells sit further apart than they are wide: a copy that samples past its cell finds nothing. */
  private readonly stride = 24;

  constructor(
    private readonly pixelRatio: number,
    create: (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas = defaultCanvas,
  ) {
    this.atlas = create(
      Math.ceil(GLYPHS.length * this.stride * pixelRatio),
      Math.ceil(this.cell * pixelRatio),
    );
    const ctx = this.atlas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no 2D canvas');
    ctx.scale(pixelRatio, pixelRatio);
    ctx.font = VALUE_FONT;
    ctx.fillStyle = VALUE_COLOUR;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    [...GLYPHS].forEach((glyph, i) => {
      const x = i * this.stride;
      ctx.fillText(glyph, x, this.cell / 2);
      this.glyphs.set(glyph, { x, width: ctx.measureText(glyph).width });
    });
    // An immutable bitmap is the cheapest source to copy from: the canvas need not be snapshotted.
    if ('transferToImageBitmap' in this.atlas) this.atlas = this.atlas.transferToImageBitmap();
  }

  draw(ctx: TextCanvas, text: string, x: number, y: number): void {
    let total = 0;
    for (let i = 0; i < text.length; i++) {
      const g = this.glyphs.get(text[i]);
      if (!g) return fillTextPainter.draw(ctx, text, x, y);
      total += g.width;
    }
    const r = this.pixelRatio;
    const top = y - this.cell / 2;
    let left = x - total / 2;
    for (let i = 0; i < text.length; i++) {
      const g = this.glyphs.get(text[i])!;
      // Whole device pixels: a copy between pixels would blur the glyph.
      const dx = Math.round(left * r) / r;
      ctx.drawImage(this.atlas, g.x * r, 0, this.cell * r, this.cell * r, dx, top, this.cell, this.cell);
      left += g.width;
    }
  }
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
