import { numPart } from './version_compare';

/** The three numbers the firmware version rule compares. */
export type VersionKey = readonly [number, number, number];

/** The key of a version text: its first three parts by their leading digits. */
export function versionKey(version: string): VersionKey {
  const parts = version.split('.', 3);
  return [numPart(parts[0]), numPart(parts[1]), numPart(parts[2])];
}

/**
 * Indexes of the `limit` newest keys, newest first; equal versions keep their order in `keys` (as a
 * stable sort would). A long list costs one pass with a heap of `limit`, not a sort of the whole.
 */
export function newestFirst(keys: readonly VersionKey[], limit: number): number[] {
  // Negative when the entry at `a` comes before the one at `b`.
  const order = (a: number, b: number): number => {
    const ka = keys[a];
    const kb = keys[b];
    return kb[0] - ka[0] || kb[1] - ka[1] || kb[2] - ka[2] || a - b;
  };
  const n = Math.max(0, Math.min(limit, keys.length));
  // A heap with the entry that comes last at its root: the one a better entry replaces.
  const heap: number[] = [];
  const up = (i: number): void => {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (order(heap[i], heap[parent]) <= 0) return;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  };
  const down = (i: number): void => {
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
  };
  if (n === 0) return [];
  for (let i = 0; i < keys.length; i++) {
    if (heap.length < n) {
      heap.push(i);
      up(heap.length - 1);
    } else if (order(i, heap[0]) < 0) {
      heap[0] = i;
      down(0);
    }
  }
  return heap.sort(order);
}
