import { ref, shallowRef } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import { appSettings } from '../../core/app_settings';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { AppFacilities } from '../../services/app_facilities';
import { manualProblemOf, type ManualProblem } from './manual_problem';
import { WebViewController } from './web_view_controller';

/** The check of the manual's address gives up after this long without an answer (or a pause in it). */
const MANUAL_CHECK_TIMEOUT_MS = 10_000;

/**
 * Address of the user manual on the vendor's web server, asking for the app's language (`lang=en`
 * or `zh`); a server that does not know the parameter ignores it.
 */
export function manualUrl(vendorBaseUrl: string, lang?: string): string {
  const page = `${vendorBaseUrl}manual.html`;
  return lang ? `${page}?lang=${encodeURIComponent(lang)}` : page;
}

/**
 * - checking: the address is being asked for, before the web view gets it;
 * - loading: the web view loads it;
 * - loaded: the web view has shown it;
 * - failed: the check failed (`problem` says why); the page offers to try again.
 */
export type ManualPhase = 'checking' | 'loading' | 'loaded' | 'failed';

/**
 * Owns the manual page's web view. Created on the first showing of the page, then kept.
 *
 * The web view shows a failed load as an error page of its own (the browser's, or the server's
 * text), and keeps it, as the page is never reloaded. So the address is asked for first; only an
 * answer of 2xx goes to the web view, and any failure is the app's own message with a retry. Without
 * a network nothing is asked: the page waits, and checks once the network is back.
 */
export class ManualController implements Lifecycle {
  /** Set once by the init step, never replaced: later showings reuse the loaded page. */
  webViewController: WebViewController | null = null;
  readonly phase = ref<ManualPhase>('checking');
  /** Why the manual is not shown, while `phase` is failed. */
  readonly problem = shallowRef<ManualProblem | null>(null);

  private _stopNetwork: (() => void) | null = null;
  private _check: AbortController | null = null;
  private _closed = false;

  constructor(private readonly _vendorBaseUrl: string = appSettings().vendorBaseUrl) {}

  onInit(): void {
    if (this.webViewController) return;
    this.webViewController = new WebViewController();
    if (registry.find(AppFacilities).platform.network.online()) void this._checkAndLoad();
    else this._fail({ kind: 'noNetwork', status: null });
  }

  onClose(): void {
    this._closed = true;
    this._stopWaiting();
    this._check?.abort();
    this._check = null;
  }

  /** Asks for the manual again after a failure. */
  retry(): void {
    if (this.phase.value === 'failed') void this._checkAndLoad();
  }

  /** The web view has shown the manual. */
  frameLoaded(): void {
    if (this.phase.value === 'loading') this.phase.value = 'loaded';
  }

  private async _checkAndLoad(): Promise<void> {
    this._stopWaiting();
    this.phase.value = 'checking';
    this.problem.value = null;
    const lang = translator.currentLocale.value?.languageCode;
    const url = manualUrl(this._vendorBaseUrl, lang);
    const check = new AbortController();
    this._check = check;
    try {
      await registry.find(AppFacilities).platform.http.getBytes({
        url,
        connectTimeoutMs: MANUAL_CHECK_TIMEOUT_MS,
        receiveTimeoutMs: MANUAL_CHECK_TIMEOUT_MS,
        validateStatus: (status) => status >= 200 && status < 300,
        signal: check.signal,
      });
    } catch (error) {
      if (this._check === check && !this._closed) this._fail(manualProblemOf(error));
      return;
    } finally {
      if (this._check === check) this._check = null;
    }
    if (this._closed) return;
    this.phase.value = 'loading';
    this.webViewController?.loadRequest(url);
  }

  private _fail(problem: ManualProblem): void {
    this.problem.value = problem;
    this.phase.value = 'failed';
    // Without a network the manual opens by itself once it is back.
    if (problem.kind !== 'noNetwork' || this._stopNetwork !== null) return;
    this._stopNetwork = registry.find(AppFacilities).platform.network.onChange((online) => {
      if (online && this.phase.value === 'failed') void this._checkAndLoad();
    });
  }

  private _stopWaiting(): void {
    this._stopNetwork?.();
    this._stopNetwork = null;
  }
}
