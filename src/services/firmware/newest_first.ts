/** The three numbers the firmware version rule compares. */
export type VersionKey = readonly [number, number, number];

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/**
 * The key of a version text: its first three parts by their leading digits (the rule of
 * `compareFirmwareVersions`), read without splitting the text: a catalogue may hold hundreds of
 * thousands of them.
 */
export function versionKey(version: string): VersionKey {
  const key = [0, 0, 0];
  let at = 0;
  for (let part = 0; part < 3 && at <= version.length; part++) {
    let end = at;
    while (end < version.length && isDigit(version.charCodeAt(end))) end++;
    if (end > at) key[part] = Number(version.slice(at, end));
    const dot = version.indexOf('.', end);
    if (dot < 0) break;
    at = dot + 1;
  }
  return key as unknown as VersionKey;
}

interface Offered<T> {
  readonly key: VersionKey;
  readonly seq: number;
  readonly item: T;
}

/** Negative when `a` comes before `b`: the newer first, equal versions in the order offered. */
function order<T>(a: Offered<T>, b: Offered<T>): number {
  return b.key[0] - a.key[0] || b.key[1] - a.key[1] || b.key[2] - a.key[2] || a.seq - b.seq;
}

/**
 * Keeps the `limit` newest of the items offered, as a stable sort by version would give them. A long
 * list costs one pass with a heap of `limit`, not a sort of the whole, and can be offered in slices.
 */
export class NewestFirst<T> {
  // The item that comes last at the root: the one a better item replaces.
  private readonly _heap: Offered<T>[] = [];
  private _seq = 0;

  constructor(private readonly _limit: number) {}

  offer(key: VersionKey, item: T): void {
    const offered = { key, seq: this._seq++, item };
    const heap = this._heap;
    if (heap.length < this._limit) {
      heap.push(offered);
      this._up(heap.length - 1);
    } else if (heap.length > 0 && order(offered, heap[0]) < 0) {
      heap[0] = offered;
      this._down(0);
    }
  }

  /** The items kept, newest first. */
  result(): T[] {
    return [...this._heap].sort(order).map((o) => o.item);
  }

  private _up(i: number): void {
    const heap = this._heap;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (order(heap[i], heap[parent]) <= 0) return;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private _down(i: number): void {
    const heap = this._heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let last = i;
      if (l < heap.length && order(heap[l], heap[last]) > 0) last = l;
      if (r < heap.length && order(heap[r], heap[last]) > 0) last = r;
      if (last === i) return;
      [heap[i], heap[last]] = [heap[last], heap[i]];
      i = last;
    }
  }
}
