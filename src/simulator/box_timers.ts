/** Owns every timer the box runs while linked, so one call stops them all. */
export class BoxTimers {
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` once after `ms`; the returned function cancels it alone. */
  after(ms: number, fn: () => void): () => void {
    const handle = setTimeout(() => {
      this._timeouts.delete(handle);
      fn();
    }, ms);
    this._timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      this._timeouts.delete(handle);
    };
  }

  /** Runs `fn` every `ms`; the returned function stops it alone. */
  every(ms: number, fn: () => void): () => void {
    const handle = setInterval(fn, ms);
    this._intervals.add(handle);
    return () => {
      clearInterval(handle);
      this._intervals.delete(handle);
    };
  }

  cancelAll(): void {
    for (const h of this._intervals) clearInterval(h);
    this._intervals.clear();
    for (const h of this._timeouts) clearTimeout(h);
    this._timeouts.clear();
  }
}
