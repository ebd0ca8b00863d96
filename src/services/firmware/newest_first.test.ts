import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NewestFirst, type VersionKey, versionKey } from './newest_first';
import { compareFirmwareVersions } from './version_compare';

/** Indexes of the `limit` newest keys, newest first; equal versions keep their order in `keys`. */
function newestFirst(keys: readonly VersionKey[], limit: number): number[] {
  const kept = new NewestFirst<number>(limit);
  keys.forEach((key, i) => kept.offer(key, i));
  return kept.result();
}

describe('versionKey', () => {
  it.each<[string, [number, number, number]]>([
    ['1.10.0', [1, 10, 0]],
    ['1.2', [1, 2, 0]],
    ['2.0.1-rc.9', [2, 0, 1]],
    ['v2.0', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('%s → %o', (version, key) => expect(versionKey(version)).toEqual(key));
});

describe('newestFirst', () => {
  const versions = fc.array(
    fc.oneof(fc.constantFrom('1.2', '1.2.0', '1.10.0', '1.9.9', 'v2', '0.0.0', '2.0.1-rc'), fc.string()),
    { maxLength: 60 },
  );

  it('gives what a stable sort by the version rule gives, cut to the limit', () => {
    fc.assert(
      fc.property(versions, fc.integer({ min: 0, max: 70 }), (list, limit) => {
        const expected = list
          .map((v, i) => ({ v, i }))
          .sort((a, b) => compareFirmwareVersions(b.v, a.v))
          .slice(0, limit)
          .map((e) => e.i);
        expect(newestFirst(list.map(versionKey), limit)).toEqual(expected);
      }),
    );
  });

  it('keeps the 500 newest of 600,000', () => {
    // Ascending: every entry beats the last one kept, the worst case of a bounded selection.
    const keys = Array.from({ length: 600_000 }, (_, i) => [Math.floor(i / 1000), i % 1000, 0] as const);
    const kept = newestFirst(keys, 500);
    expect(kept.length).toBe(500);
    expect(kept[0]).toBe(599_999);
    expect(kept.at(-1)).toBe(599_500);
  });
});
