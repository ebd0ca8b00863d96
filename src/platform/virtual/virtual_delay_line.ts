/**
 * Holds what a peripheral notifies for a fixed time before the central hands it on, as a BLE link
 * carries a notification at the next connection event: on a phone that is up to one connection
 * interval (often 45 ms) after the peripheral sent it. What goes in comes out in the same order, also
 * when the delay is changed while something waits.
 */
export class DelayLine {
  private _delayMs = 0;
  private _waiting: { due: number; run: () => void }[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(delayMs = 0) {
    this.delayMs = delayMs;
  }

  /** Ms from `push` to the run; 0 runs at once (after what still waits). */
  get delayMs(): number {
    return this._delayMs;
  }

  set delayMs(ms: number) {
    this._delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  push(run: () => void): void {
    if (this._delayMs === 0 && this._waiting.length === 0) return run();
    const due = Date.now() + this._delayMs;
    // Never before what went in earlier: the link keeps the order.
    const last = this._waiting.at(-1)?.due ?? due;
    this._waiting.push({ due: Math.max(due, last), run });
    this._arm();
  }

  /** Everything still waiting is dropped. */
  clear(): void {
    this._waiting = [];
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    if (this._timer !== null || this._waiting.length === 0) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        const now = Date.now();
        while (this._waiting.length > 0 && this._waiting[0].due <= now) this._waiting.shift()!.run();
        this._arm();
      },
      Math.max(0, this._waiting[0].due - Date.now()),
    );
  }
}
