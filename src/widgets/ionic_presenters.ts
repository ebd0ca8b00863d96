import { alertController, toastController, type ToastOptions } from '@ionic/vue';
import { watch } from 'vue';
import { alertCircleOutline, checkmarkCircleOutline, closeOutline, warningOutline } from 'ionicons/icons';
import {
  Dialogs,
  UiUtil,
  type Dialog,
  type DialogButton,
  type Toast,
  type ToastKind,
} from '../core/notifications';
import { tr } from '../i18n/translator';
import { ToastQueue } from './toast_queue';
import { installUpdateDialogPresenter } from './update_dialog_presenter';

const toastStyle: Readonly<Record<ToastKind, { readonly color: string; readonly icon: string }>> = {
  error: { color: 'danger', icon: alertCircleOutline },
  warning: { color: 'warning', icon: warningOutline },
  success: { color: 'success', icon: checkmarkCircleOutline },
};

/** The Ionic toast options for a toast: title line as header, message line, the kind's colour and icon. */
export function toastOptions(toast: Toast): ToastOptions {
  const style = toastStyle[toast.kind];
  return {
    header: toast.title,
    message: toast.message,
    duration: toast.durationMs,
    color: style.color,
    icon: style.icon,
    position: 'top',
    swipeGesture: 'vertical',
    buttons: [
      {
        icon: closeOutline,
        role: 'cancel',
        side: 'end',
        htmlAttributes: { 'aria-label': tr('params.close') },
      },
    ],
  };
}

let overlayElements: Promise<unknown> | null = null;

/** Loads the overlay elements' code (once); an overlay created before it has loaded waits for it. */
export function loadOverlayElements(): Promise<unknown> {
  overlayElements ??= __IONIC_ELEMENTS_WITH_WIDGETS__
    ? import('./ionic_overlay_elements')
    : Promise.resolve();
  return overlayElements;
}

/** Shows a toast until it goes by itself or `signal` takes it away. */
async function presentToast(toast: Toast, signal: AbortSignal): Promise<void> {
  void loadOverlayElements();
  const element = await toastController.create(toastOptions(toast));
  if (signal.aborted) {
    element.remove();
    return;
  }
  const takeAway = () => void element.dismiss();
  signal.addEventListener('abort', takeAway, { once: true });
  try {
    await element.present();
    await element.onDidDismiss();
  } finally {
    signal.removeEventListener('abort', takeAway);
  }
}

async function presentDialog(dialog: Dialog): Promise<void> {
  void loadOverlayElements();
  let chosen: DialogButton | undefined;
  const element = await alertController.create({
    header: dialog.title,
    message: dialog.message,
    cssClass: 'kx-dialog',
    backdropDismiss: dialog.dismissible ?? true,
    buttons: dialog.buttons.map((button) => ({
      text: button.text,
      handler: () => {
        chosen = button;
      },
    })),
  });
  await element.present();
  await element.onDidDismiss();
  // Button actions run once the dialog has gone, so they may open the next one.
  chosen?.handler?.();
}

/** Routes `UiUtil` toasts and `Dialogs.show` to Ionic's toast and alert; called once at start-up. */
export function installIonicPresenters(): void {
  const queue = new ToastQueue(presentToast, undefined, () => UiUtil.moment());
  UiUtil.setPresenter((toast) => queue.push(toast));
  // Lives as long as the app: a toast that no longer applies goes at once.
  watch(
    () => UiUtil.moment(),
    () => queue.momentChanged(),
    { flush: 'sync' },
  );
  Dialogs.setPresenter((dialog) => {
    presentDialog(dialog).catch((error: unknown) => console.error('[Dialogs] dialog failed', error));
  });
  installUpdateDialogPresenter();
}
