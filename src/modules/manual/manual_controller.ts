import type { Lifecycle } from '../../core/lifecycle';
import { appSettings } from '../../core/app_settings';
import { translator } from '../../i18n/translator';
import { WebViewController } from './web_view_controller';

/**
 * Address of the user manual on the vendor's web server, asking for the app's language (`lang=en`
 * or `zh`); a server that does not know the parameter ignores it.
 */
export function manualUrl(vendorBaseUrl: string, lang?: string): string {
  const page = `${vendorBaseUrl}manual.html`;
  return lang ? `${page}?lang=${encodeURIComponent(lang)}` : page;
}

/** Owns the manual page's web view. Created on the first showing of the page, then kept. */
export class ManualController implements Lifecycle {
  /** Set once by the init step, never replaced: later showings reuse the loaded page. */
  webViewController: WebViewController | null = null;

  constructor(private readonly _vendorBaseUrl: string = appSettings().vendorBaseUrl) {}

  onInit(): void {
    if (this.webViewController) return;
    const webView = new WebViewController();
    webView.loadRequest(manualUrl(this._vendorBaseUrl, translator.currentLocale.value?.languageCode));
    this.webViewController = webView;
  }
}
