import { shallowRef } from 'vue';

/**
 * The app's web view as an iframe: the address it shows, set once. JavaScript runs without
 * restriction (no sandbox); no navigation rules are imposed on the page.
 */
export class WebViewController {
  readonly javaScriptEnabled = true;
  /** What the frame loads; null until `loadRequest`. */
  readonly url = shallowRef<string | null>(null);

  loadRequest(url: string): void {
    this.url.value = url;
  }
}
