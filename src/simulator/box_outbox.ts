import type { BoxPrng } from './box_prng';

/**
 * Cuts outgoing frames into notifications. Without splitting each frame goes out on its own (in
 * pieces of at most `maxSize` when longer). With splitting the queued bytes are one stream cut at
 * random points, as a serial-to-BLE bridge does: a notification may end inside a frame or carry the
 * end of one frame and the start of the next.
 */
export class BoxOutbox {
  private _frames: Uint8Array[] = [];

  /** Longest piece a split notification gets, so that stream frames get split too. */
  static readonly SPLIT_LIMIT = 96;

  constructor(private readonly _prng: BoxPrng | null) {}

  get isEmpty(): boolean {
    return this._frames.length === 0;
  }

  queue(frame: Uint8Array): void {
    this._frames.push(frame);
  }

  clear(): void {
    this._frames = [];
  }

  /** Empties the queue into notifications of at most `maxSize` bytes each. */
  drain(maxSize: number): Uint8Array[] {
    const size = Math.max(1, maxSize);
    const frames = this._frames;
    this._frames = [];
    const out: Uint8Array[] = [];
    if (this._prng === null) {
      for (const f of frames) for (let at = 0; at < f.length; at += size) out.push(f.slice(at, at + size));
      return out;
    }
    const total = frames.reduce((n, f) => n + f.length, 0);
    const stream = new Uint8Array(total);
    let at = 0;
    for (const f of frames) {
      stream.set(f, at);
      at += f.length;
    }
    const limit = Math.min(size, BoxOutbox.SPLIT_LIMIT);
    for (let from = 0; from < total;) {
      const n = Math.min(this._prng.int(1, limit), total - from);
      out.push(stream.slice(from, from + n));
      from += n;
    }
    return out;
  }
}
