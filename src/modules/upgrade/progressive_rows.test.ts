/*
 * Steps useProgressiveRows through animation frames held in a map that the test empties by hand,
 * so that growth and cancelling can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { FIRST_ROWS, ROWS_PER_FRAME, useProgressiveRows } from './progressive_rows';

let frames: Map<number, () => void>;

beforeEach(() => {
  frames = new Map();
  let id = 0;
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => (frames.set(++id, fn), id));
  vi.stubGlobal('cancelAnimationFrame', (n: number) => frames.delete(n));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The map is copied and cleared before the callbacks run, so a frame requested by one of them
 * waits for the next call.
 */
function frame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const fn of due) fn();
}

describe('useProgressiveRows', () => {
  it('mounts a sheetful, then more each frame, starts over with a new list and stops with its scope', async () => {
    const list = shallowRef<number[]>(Array.from({ length: 500 }, (_, i) => i));
    const open = ref(false);
    const scope = effectScope();
    const shown = scope.run(() =>
      useProgressiveRows(
        () => list.value,
        () => open.value,
      ),
    )!;
    expect([shown.value, frames.size]).toEqual([0, 0]);

    open.value = true;
    await nextTick();
    const seen = [shown.value];
    // Goes 20, 50, 80 and so on: 480 remaining rows at 30 a frame take 16 frames to reach 500.
    while (frames.size > 0) {
      frame();
      seen.push(shown.value);
    }
    expect(seen[0]).toBe(FIRST_ROWS);
    expect(seen[1]).toBe(FIRST_ROWS + ROWS_PER_FRAME);
    expect(seen.at(-1)).toBe(500);

    list.value = [1, 2, 3];
    await nextTick();
    expect([shown.value, frames.size]).toEqual([3, 0]);

    // Leaves a frame pending for the scope's end to cancel.
    list.value = Array.from({ length: 500 }, (_, i) => i);
    await nextTick();
    scope.stop();
    expect(frames.size).toBe(0);
  });
});
