/**
 * One sheet, picker or dialog per opener: taps that arrive while the one it opened is still opening
 * or open are ignored. A second sheet opened 16 ms after the first stacks two gestures on the same
 * page, which the toolkit does not survive.
 */
export class OpenGuard {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /** Runs `open` unless a previous one has not settled yet; `open` settles when its sheet has closed. */
  async run(open: () => Promise<unknown>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await open();
    } finally {
      this._busy = false;
    }
  }
}
