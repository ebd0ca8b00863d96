import type { Toast } from '../core/notifications';

/**
 * Shows toasts one after the other so each stays readable: the toolkit would draw toasts at the same
 * place on top of each other. A toast equal to the one shown or to one waiting is dropped (a burst of
 * the same failure shows once), and at most `maxWaiting` wait, the oldest giving way to the newest.
 */
export class ToastQueue {
  private shown: Toast | null = null;
  private readonly waiting: Toast[] = [];

  /** `show` resolves when its toast has gone. */
  constructor(
    private readonly show: (toast: Toast) => Promise<void>,
    private readonly maxWaiting = 3,
  ) {}

  push(toast: Toast): void {
    if (
      (this.shown !== null && sameToast(this.shown, toast)) ||
      this.waiting.some((t) => sameToast(t, toast))
    ) {
      return;
    }
    this.waiting.push(toast);
    if (this.waiting.length > this.maxWaiting) this.waiting.shift();
    if (this.shown === null) void this.drain();
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
      this.shown = next;
      try {
        await this.show(next);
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
