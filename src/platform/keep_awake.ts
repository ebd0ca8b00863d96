/**
 * Keeps the screen on while a firmware transfer runs: a phone that locks its screen may suspend the
 * app and with it the transfer. `acquire` and `release` never fail: a platform that refuses leaves
 * the screen to its own timer, which costs the transfer nothing while the user watches it.
 */
export interface KeepAwake {
  acquire(): Promise<void>;
  release(): Promise<void>;
  /** The caller asked for the screen to stay on and has not released it. */
  readonly wanted: boolean;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<SentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again when the page becomes visible while still wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private _wanted = false;
  private _sentinel: SentinelLike | null = null;
  private _pending: Promise<void> | null = null;
  private readonly _onVisible = (): void => {
    if (this._wanted && document.visibilityState === 'visible') void this._request();
  };

  constructor(
    private readonly _wakeLock: WakeLockLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  get wanted(): boolean {
    return this._wanted;
  }

  async acquire(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this._onVisible);
    await this._request();
  }

  async release(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this._onVisible);
    await this._pending;
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private _request(): Promise<void> {
    if (!this._wakeLock || (this._sentinel && !this._sentinel.released)) return Promise.resolve();
    this._pending ??= this._wakeLock
      .request('screen')
      .then(async (sentinel) => {
        // Released while the request was on its way.
        if (!this._wanted) await sentinel.release().catch(() => {});
        else this._sentinel = sentinel;
      })
      .catch(() => {
        // Refused (page hidden, no permission, a battery saver): nothing to hold.
      })
      .finally(() => {
        this._pending = null;
      });
    return this._pending;
  }
}

/** The keep-awake plugin's calls (Android). */
export interface KeepAwakePluginCalls {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Android: the window's keep-screen-on flag through the keep-awake plugin. */
export class PluginKeepAwake implements KeepAwake {
  private _wanted = false;

  constructor(private readonly _plugin: KeepAwakePluginCalls) {}

  get wanted(): boolean {
    return this._wanted;
  }

  async acquire(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    await this._plugin.keepAwake().catch(() => {});
  }

  async release(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    await this._plugin.allowSleep().catch(() => {});
  }
}
