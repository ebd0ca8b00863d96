import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

const TWO_POW_32 = 4294967296;

/**
 * A seeded, mutable random source for the generators. Ranges come from a multiply rather than a
 * rejection loop: the bias is below 2⁻²⁴ for the small ranges used here, and it keeps a million
 * inputs per target in seconds.
 */
export class Rng {
  private readonly _gen;

  constructor(seed: number) {
    this._gen = xoroshiro128plus(seed | 0);
  }

  /** 0 .. n − 1. */
  int(n: number): number {
    return Math.floor(((this._gen.next() >>> 0) / TWO_POW_32) * n);
  }

  /** lo .. hi, both included. */
  between(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }

  byte(): number {
    return this._gen.next() & 0xff;
  }

  /** Any 32-bit pattern, as an unsigned number. */
  uint32(): number {
    return this._gen.next() >>> 0;
  }

  chance(p: number): boolean {
    return (this._gen.next() >>> 0) / TWO_POW_32 < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  bytes(n: number): number[] {
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this._gen.next() & 0xff;
    return out;
  }
}

/** FNV-1a of a text: each target draws from its own stream, so adding a target changes no other. */
export function seedFor(seed: number, name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return (h ^ seed) | 0;
}
