import type { Listener, Subscription } from './ble_central';

/** Whether the pilot has the app in front of them: not in the background, not behind a locked screen. */
export interface AppPresence {
  shown(): boolean;
  /** Each change; the app going to the background reports false, coming back true. */
  onShownChanged(listener: Listener<boolean>): Subscription;
}

/** What this takes of `document`. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Android's activity state (Capacitor's App plugin), reported beside the web view's visibility. */
export interface AppStateSource {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The page's visibility and, on Android, the activity's state as well: a web view does not report
 * every way of leaving the app (the task switcher, a locked screen) as a hidden page. The app counts
 * as shown only while both say so. Without a document (unit tests) it is always shown.
 */
export class PagePresence implements AppPresence {
  private _active = true;
  private _reported: boolean;
  private readonly _listeners = new Set<Listener<boolean>>();
  private _watching = false;
  private _appListener: Promise<{ remove(): Promise<void> }> | null = null;
  private readonly _onVisibility = (): void => this._report();

  constructor(
    private readonly _page: VisibilitySource | null = typeof document === 'undefined' ? null : document,
    private readonly _app: AppStateSource | null = null,
  ) {
    this._reported = this.shown();
  }

  shown(): boolean {
    return this._active && (this._page === null || this._page.visibilityState !== 'hidden');
  }

  onShownChanged(listener: Listener<boolean>): Subscription {
    this._listeners.add(listener);
    this._watch();
    return {
      cancel: () => {
        if (!this._listeners.delete(listener) || this._listeners.size > 0) return;
        this._unwatch();
      },
    };
  }

  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    this._reported = this.shown();
    this._page?.addEventListener('visibilitychange', this._onVisibility);
    this._appListener =
      this._app
        ?.addListener('appStateChange', ({ isActive }) => {
          this._active = isActive;
          this._report();
        })
        .catch(() => ({ remove: async () => {} })) ?? null;
  }

  private _unwatch(): void {
    this._watching = false;
    this._page?.removeEventListener('visibilitychange', this._onVisibility);
    const app = this._appListener;
    this._appListener = null;
    this._active = true;
    void app?.then((handle) => handle.remove()).catch(() => {});
  }

  private _report(): void {
    const shown = this.shown();
    if (shown === this._reported) return;
    this._reported = shown;
    for (const listener of [...this._listeners]) listener(shown);
  }
}
