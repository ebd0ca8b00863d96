import type { Toast } from '../core/notifications';

interface Entry {
  readonly toast: Toast;
  /** The moment the toast was raised in (see `moment`). */
  readonly moment: string;
}

/**
 * Shows toasts one after the other so each stays readable: the toolkit would draw toasts at the same
 * place on top of each other. A toast equal to the one shown or to one waiting is dropped (a burst of
 * the same failure shows once), and at most `maxWaiting` wait, the oldest giving way to the newest.
 *
 * A toast belongs to the moment it was raised in, as `moment` names it (the page shown and the state
 * of the link): one still waiting when the moment has passed is dropped, not shown late on another
 * page or for a state that is over, and the one shown is taken away once its moment passes
 * (`momentChanged`).
 */
export class ToastQueue {
  private shown: (Entry & { readonly end: AbortController }) | null = null;
  private waiting: Entry[] = [];

  /** `show` resolves when its toast has gone; it takes the toast away early once `signal` aborts. */
  constructor(
    private readonly show: (toast: Toast, signal: AbortSignal) => Promise<void>,
    private readonly maxWaiting = 3,
    private readonly moment: () => string = () => '',
  ) {}

  push(toast: Toast): void {
    if (
      (this.shown !== null && sameToast(this.shown.toast, toast)) ||
      this.waiting.some((e) => sameToast(e.toast, toast))
    ) {
      return;
    }
    this.waiting.push({ toast, moment: this.moment() });
    if (this.waiting.length > this.maxWaiting) this.waiting.shift();
    if (this.shown === null) void this.drain();
  }

  /** The page or the link's state changed: what was raised before no longer applies. */
  momentChanged(): void {
    const now = this.moment();
    this.waiting = this.waiting.filter((e) => e.moment === now);
    if (this.shown !== null && this.shown.moment !== now) this.shown.end.abort();
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
      if (next.moment !== this.moment()) continue;
      const end = new AbortController();
      this.shown = { ...next, end };
      try {
        await this.show(next.toast, end.signal);
      } catch (error: unknown) {
        console.error('[UiUtil] toast failed', error);
      }
    }
    this.shown = null;
  }
}

function sameToast(a: Toast, b: Toast): boolean {
  return a.kind === b.kind && a.title === b.title && a.message === b.message;
}
