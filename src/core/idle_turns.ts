/** The longest wait for an idle moment before a turn is taken anyway. */
export const IDLE_TURN_TIMEOUT_MS = 300;
/**
 * The longest a turn waits for a tap's answer: one that never shows (a system prompt left open, a
 * call that hangs) must not keep the live app from being built.
 */
export const ANSWER_WAIT_MS = 1000;

type Idle = Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>;

/**
 * Turns of the main thread for work the screen does not show yet (start-up builds the live app in
 * them): each begins in a task of its own, in an idle moment, or as soon as the thread is free once
 * `hurry` has been called, and not while `answering` says a tap still waits to show its answer (for
 * `ANSWER_WAIT_MS` at most). The owner of its one pending wait: `cancel` drops it (the turn it was
 * for never comes).
 */
export class IdleTurns {
  private hurried = false;
  private patient = true;
  private pending: { cancel(): void; now(): void } | null = null;

  constructor(
    private readonly answering: () => Promise<void> = () => Promise.resolve(),
    private readonly host: Partial<Idle> = typeof window === 'undefined' ? {} : window,
  ) {}

  /** From now on every turn comes as soon as the thread is free, without waiting for it to be idle. */
  hurry(): void {
    this.hurried = true;
    this.pending?.now();
  }

  /** Resolves at the start of the next turn. */
  async next(): Promise<void> {
    await this.answered();
    await new Promise<void>((resolve) => {
      let idle: number | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = (): void => {
        if (idle !== null) this.host.cancelIdleCallback?.(idle);
        if (timer !== null) clearTimeout(timer);
        idle = timer = null;
        this.pending = null;
      };
      const start = (): void => {
        stop();
        resolve();
      };
      const soon = (): void => {
        stop();
        this.pending = { now: () => {}, cancel: stop };
        timer = setTimeout(start, 0);
      };
      this.pending = { now: soon, cancel: stop };
      if (this.hurried || !this.host.requestIdleCallback) return soon();
      idle = this.host.requestIdleCallback(start, { timeout: IDLE_TURN_TIMEOUT_MS });
      // Also where idle callbacks are stubbed out or never come.
      timer = setTimeout(start, IDLE_TURN_TIMEOUT_MS * 2);
    });
    // A tap made while this turn was awaited is answered first.
    await this.answered();
  }

  /** Once an answer has been waited for that long, turns no longer wait for answers. */
  private async answered(): Promise<void> {
    if (!this.patient) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await Promise.race([
        this.answering(),
        new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            this.patient = false;
            resolve();
          }, ANSWER_WAIT_MS);
        }),
      ]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  cancel(): void {
    this.pending?.cancel();
  }
}
