import { Dialogs } from '../core/notifications';
import { tr } from '../i18n/translator';

/** What the service worker's registration offers (vite-plugin-pwa's `registerSW`). */
export type RegisterServiceWorker = (options: {
  /** A new version has been installed and waits for the open pages to go. */
  onNeedRefresh?: () => void;
  onRegisterError?: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

/**
 * Registers the service worker that keeps the app shell for starts without a network, and offers a
 * reload when a newer version has been deployed. The new version never takes over by itself: a page
 * in the middle of a flash must not reload under the user.
 */
export function offerNewVersions(register: RegisterServiceWorker): void {
  const activate = register({
    onNeedRefresh: () =>
      Dialogs.show({
        title: tr('pwa.update_title'),
        message: tr('pwa.update_message'),
        buttons: [
          { text: tr('pwa.later') },
          // Activates the waiting worker, which then reloads the page.
          { text: tr('pwa.reload'), handler: () => void activate(true) },
        ],
        dismissible: false,
      }),
    onRegisterError: (error) => console.warn('[pwa] service worker not registered', error),
  });
}
