import { shallowRef, type ShallowRef } from 'vue';

/** How long a saved value waits for the device to report its record before it counts as not saved. */
export const ELRS_SAVE_CONFIRM_MS = 3000;

/**
 * A value the user set on an item:
 * - pending: sent, and the device has not reported the record since;
 * - notSaved: the device did not report it in time, reported another value, or the send failed.
 */
export type ElrsEditState = 'pending' | 'notSaved';

export interface ElrsEdit {
  /** The value asked for. */
  readonly value: number;
  readonly state: ElrsEditState;
}

/**
 * The edit after the device reported the record with `reported`: gone once it holds the value asked
 * for; otherwise the device kept another value, and the edit was not saved.
 */
export function editAfterReport(edit: ElrsEdit, reported: number): ElrsEdit | null {
  return reported === edit.value ? null : { value: edit.value, state: 'notSaved' };
}

/** The value an item shows: the one asked for while it is pending, else what the device reported. */
export function shownValue(reported: number, edit: ElrsEdit | undefined): number {
  return edit?.state === 'pending' ? edit.value : reported;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The edits of the current device's items, by parameter id, each pending one with its wait. The
 * owner calls `clear()` when the device changes and when it is closed.
 */
export class ElrsEditTracker {
  /** Replaced as a whole on every change, so readers redraw. */
  readonly edits: ShallowRef<ReadonlyMap<number, ElrsEdit>> = shallowRef(new Map());
  private readonly _timers = new Map<number, Timer>();

  constructor(private readonly _waitMs: number = ELRS_SAVE_CONFIRM_MS) {}

  /** A value for `id` is being sent; an earlier edit of it is replaced. */
  sent(id: number, value: number): void {
    this._set(id, { value, state: 'pending' });
    this._timers.set(
      id,
      setTimeout(() => {
        this._timers.delete(id);
        const edit = this.edits.value.get(id);
        if (edit?.state === 'pending') this._set(id, { value: edit.value, state: 'notSaved' });
      }, this._waitMs),
    );
  }

  /** The send of `value` for `id` failed: nothing reached the device. */
  failed(id: number, value: number): void {
    const edit = this.edits.value.get(id);
    if (edit?.state === 'pending' && edit.value === value) this._set(id, { value, state: 'notSaved' });
  }

  /** The device reported the record of `id` with `value`. */
  reported(id: number, value: number): void {
    const edit = this.edits.value.get(id);
    if (edit !== undefined) this._set(id, editAfterReport(edit, value));
  }

  clear(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    if (this.edits.value.size > 0) this.edits.value = new Map();
  }

  private _set(id: number, edit: ElrsEdit | null): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
    const next = new Map(this.edits.value);
    if (edit === null) next.delete(id);
    else next.set(id, edit);
    this.edits.value = next;
  }
}
