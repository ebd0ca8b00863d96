import { Dialogs, UiUtil, type Dialog, type Toast } from './notifications';

export interface HeldNotices {
  /** Hands what was held to the presenters installed since, in order, and stops holding. */
  release(): void;
}

/**
 * Keeps the toasts and dialogs asked for before the toolkit's presenters are installed (a scan
 * refused on the screen painted at start-up), instead of dropping them; `onHeld` is told of each, so
 * that start-up can bring the toolkit in sooner. The link log hears of a toast when it is asked for.
 */
export function holdNotices(onHeld: () => void): HeldNotices {
  const toasts: Toast[] = [];
  const dialogs: Dialog[] = [];
  UiUtil.setPresenter((toast) => {
    toasts.push(toast);
    onHeld();
  });
  Dialogs.setPresenter((dialog) => {
    dialogs.push(dialog);
    onHeld();
  });
  return {
    release(): void {
      for (const toast of toasts.splice(0)) UiUtil.showHeld(toast);
      for (const dialog of dialogs.splice(0)) Dialogs.show(dialog);
    },
  };
}
