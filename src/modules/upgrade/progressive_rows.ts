import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** Rows mounted in the first frame (more than a 40 % sheet shows), and added in each frame after. */
export const FIRST_ROWS = 20;
export const ROWS_PER_FRAME = 30;

/**
 * How many rows of a long list to mount while `active` holds: a sheetful at once, then
 * `ROWS_PER_FRAME` more in each animation frame until all are there, so that opening the sheet over
 * hundreds of entries never holds the page in one long task. Starts over when the list or `active`
 * changes; the pending frame is cancelled with the caller's scope.
 */
export function useProgressiveRows(list: () => readonly unknown[], active: () => boolean): Ref<number> {
  const shown = ref(0);
  let frame: number | null = null;
  const stop = (): void => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  const grow = (): void => {
    frame = null;
    const total = list().length;
    shown.value = Math.min(total, shown.value + ROWS_PER_FRAME);
    if (shown.value < total) frame = requestAnimationFrame(grow);
  };
  watch(
    [list, active],
    ([rows, on]) => {
      stop();
      shown.value = on ? Math.min(rows.length, FIRST_ROWS) : 0;
      if (on && shown.value < rows.length) frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return shown;
}
