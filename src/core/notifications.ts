import { shallowRef } from 'vue';
import { tr } from '../i18n/translator';

export type ToastKind = 'error' | 'warning' | 'success';

export interface Toast {
  readonly kind: ToastKind;
  /** Already translated. */
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
}

/** Shows a toast; the app installs the UI toolkit's, tests a recorder. */
export type ToastPresenter = (toast: Toast) => void;

let presenter: ToastPresenter = () => {};
let observer: ToastPresenter | null = null;
const momentSource = shallowRef<(() => string) | null>(null);

function present(toast: Toast): void {
  presenter(toast);
  observer?.(toast);
}

/** Error, warning and success toasts, shown without a page at hand. */
export const UiUtil = {
  setPresenter(p: ToastPresenter): void {
    presenter = p;
  },
  /** Shows a toast the observer has heard of already (one held until the presenter was installed). */
  showHeld(toast: Toast): void {
    presenter(toast);
  },
  /** Told of every toast after it is handed to the presenter (the link log); null removes it. */
  setObserver(o: ToastPresenter | null): void {
    observer = o;
  },
  /**
   * Names the moment a toast is raised in (the page shown, the state of the link), read reactively;
   * a toast is shown only while its moment lasts. The assembly installs it; null removes it.
   */
  setMoment(source: (() => string) | null): void {
    momentSource.value = source;
  },
  /** The moment now; "" with no source, so that every toast is of the same moment. */
  moment(): string {
    const source = momentSource.value;
    if (source === null) return '';
    try {
      return source();
    } catch {
      // Read while the app is being torn down: no page, no link.
      return '';
    }
  },
  /** The message is shown as given: callers translate their own texts. */
  showErrorSnackBar(message: string): void {
    present({ kind: 'error', title: tr('utils.error'), message, durationMs: 3000 });
  },
  showWarningSnackBar(message: string): void {
    present({ kind: 'warning', title: tr('utils.warning'), message, durationMs: 3000 });
  },
  showSuccessSnackBar(message: string): void {
    present({ kind: 'success', title: tr('utils.success'), message, durationMs: 2000 });
  },
};

export interface DialogButton {
  readonly text: string;
  /** Runs after the dialog has closed. */
  readonly handler?: () => void;
}

export interface Dialog {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  /** Whether a tap outside closes it without a button; true when absent. */
  readonly dismissible?: boolean;
}

/** Shows a modal dialog and returns at once; the app installs the UI toolkit's alert. */
export type DialogPresenter = (dialog: Dialog) => void;

let dialogPresenter: DialogPresenter = () => {};

export const Dialogs = {
  setPresenter(p: DialogPresenter): void {
    dialogPresenter = p;
  },
  show(dialog: Dialog): void {
    dialogPresenter(dialog);
  },
};
