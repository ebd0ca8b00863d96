import { ref, type Ref } from 'vue';
import type { AnswerWait } from '../../services/ymodem/ymodem_service';

/** A block unanswered for this long gets a countdown to its time-out on the page, ms. */
const ANSWER_QUIET_MS = 2000;
const TICK_MS = 1000;

/**
 * Counts down to the time-out of the answer the sender waits for, once it has been waited for
 * `ANSWER_QUIET_MS`: a box that answers at once never shows it. `secondsLeft` is null while nothing
 * is shown. Owns its timers; `stop` ends them.
 */
export class AnswerWaitCountdown {
  private _quiet: ReturnType<typeof setTimeout> | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly secondsLeft: Ref<number | null> = ref(null),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** The sender's report of a wait that began, or (null) ended. */
  follow(wait: AnswerWait | null): void {
    this.stop();
    if (wait === null) return;
    const deadline = this._now() + wait.timeoutMs;
    const show = (): void => {
      this.secondsLeft.value = Math.max(0, Math.ceil((deadline - this._now()) / 1000));
    };
    this._quiet = setTimeout(() => {
      this._quiet = null;
      show();
      this._tick = setInterval(show, TICK_MS);
    }, ANSWER_QUIET_MS);
  }

  stop(): void {
    if (this._quiet !== null) clearTimeout(this._quiet);
    if (this._tick !== null) clearInterval(this._tick);
    this._quiet = null;
    this._tick = null;
    this.secondsLeft.value = null;
  }
}
