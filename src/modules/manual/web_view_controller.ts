import { shallowRef } from 'vue';

/**
 * What the page in the web view may do. Its scripts run, and its links may open new windows (outside
 * the sandbox, so an outside site works there as usual). It gets an opaque origin (no
 * allow-same-origin) and may not navigate the app (no allow-top-navigation*): even served from the
 * app's own origin, as with `npm start -- --host`, it cannot reach the app's document, storage or
 * globals, nor replace the app with itself.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/**
 * The app's web view as an iframe: the address it shows, set once. JavaScript runs, inside the
 * sandbox above; no navigation rules are imposed on the page within its own frame.
 */
export class WebViewController {
  readonly javaScriptEnabled = true;
  /** What the frame loads; null until `loadRequest`. */
  readonly url = shallowRef<string | null>(null);

  loadRequest(url: string): void {
    this.url.value = url;
  }
}
