/** Owns every interval the box runs while linked, so one call stops them all. */
export class BoxTimers {
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();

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
  }
}
