import type { Lifecycle } from '../../core/lifecycle';
import { appSettings } from '../../core/app_settings';
import { translator } from '../../i18n/translator';
import { AppFacilities } from '../../services/app_facilities';
import { WebViewController } from './web_view_controller';

/**
 * Address of the user manual on the vendor's web server, asking for the app's language (`lang=en`
 * or `zh`); a server that does not know the parameter ignores it.
 */
export function manualUrl(vendorBaseUrl: string, lang?: string): string {
  const page = `${vendorBaseUrl}manual.html`;
  return lang ? `${page}?lang=${encodeURIComponent(lang)}` : page;
}

/**
 * Owns the manual page's web view. Created on the first showing of the page, then kept.
 *
 * Without a network the manual is not requested: the web view would keep its error page, as the
 * page is never reloaded. It is loaded once the network is back, and the page says why it waits.
 */
export class ManualController implements Lifecycle {
  /** Set once by the init step, never replaced: later showings reuse the loaded page. */
  webViewController: WebViewController | null = null;
  private _stopNetwork: (() => void) | null = null;

  constructor(private readonly _vendorBaseUrl: string = appSettings().vendorBaseUrl) {}

  onInit(): void {
    if (this.webViewController) return;
    const webView = new WebViewController();
    this.webViewController = webView;
    const network = AppFacilities.to.platform.network;
    if (network.online()) {
      this._load();
      return;
    }
    this._stopNetwork = network.onChange((online) => {
      if (!online) return;
      this._stopWaiting();
      this._load();
    });
  }

  onClose(): void {
    this._stopWaiting();
  }

  private _load(): void {
    const lang = translator.currentLocale.value?.languageCode;
    this.webViewController?.loadRequest(manualUrl(this._vendorBaseUrl, lang));
  }

  private _stopWaiting(): void {
    this._stopNetwork?.();
    this._stopNetwork = null;
  }
}
