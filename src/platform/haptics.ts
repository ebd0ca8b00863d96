/**
 * The phone's vibration, for alerts a pocketed phone can be felt giving. Three patterns, each one a
 * pilot tells apart without looking: a short double tap when something went well, a long buzz for a
 * warning, three long buzzes for a failure.
 */
export type BuzzPattern = 'success' | 'warning' | 'failure';

/** `buzz` never rejects: a phone that cannot vibrate stays silent, and nothing else depends on it. */
export interface Haptics {
  /** False where the platform offers no vibration at all (a desktop browser without it). */
  readonly available: boolean;
  buzz(pattern: BuzzPattern): Promise<void>;
}

/** Vibration patterns in ms, on and off in turn, as the Vibration API takes them. */
export const BUZZ_PATTERNS: Readonly<Record<BuzzPattern, readonly number[]>> = Object.freeze({
  success: [60, 90, 60],
  warning: [600],
  failure: [350, 150, 350, 150, 350],
});

type Vibrate = (pattern: number[]) => boolean;

function browserVibrate(): Vibrate | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (pattern) => navigator.vibrate(pattern);
}

/** The Vibration API (Chrome on Android; absent in some browsers, where nothing is felt). */
export class WebHaptics implements Haptics {
  constructor(private readonly _vibrate: Vibrate | null = browserVibrate()) {}

  get available(): boolean {
    return this._vibrate !== null;
  }

  async buzz(pattern: BuzzPattern): Promise<void> {
    try {
      this._vibrate?.([...BUZZ_PATTERNS[pattern]]);
    } catch {
      // Refused (no user gesture yet on this page): nothing to be done.
    }
  }
}

/** The calls of the Haptics plugin this uses, so tests can stand in for the native side. */
export interface HapticsPluginCalls {
  notification(options: { type: 'SUCCESS' | 'WARNING' | 'ERROR' }): Promise<void>;
  vibrate(options: { duration: number }): Promise<void>;
}

const NOTIFICATION_TYPES = { success: 'SUCCESS', warning: 'WARNING', failure: 'ERROR' } as const;

/**
 * Android: the system's own notification haptics (the same patterns other apps use), and a plain
 * vibration where the phone has no such effects. Where the plugin is missing or refuses, the web
 * view's Vibration API is tried.
 */
export class PluginHaptics implements Haptics {
  readonly available = true;

  constructor(
    private readonly _calls: HapticsPluginCalls,
    private readonly _fallback: Haptics = new WebHaptics(),
  ) {}

  async buzz(pattern: BuzzPattern): Promise<void> {
    try {
      await this._calls.notification({ type: NOTIFICATION_TYPES[pattern] });
    } catch {
      try {
        await this._calls.vibrate({ duration: BUZZ_PATTERNS[pattern].reduce((a, b) => a + b, 0) });
      } catch {
        await this._fallback.buzz(pattern);
      }
    }
  }
}

/** Keeps every buzz asked for and passes it on (the demo's, and tests'). */
export class RecordingHaptics implements Haptics {
  readonly buzzes: BuzzPattern[] = [];

  constructor(private readonly _inner: Haptics | null = null) {}

  get available(): boolean {
    return this._inner?.available ?? true;
  }

  async buzz(pattern: BuzzPattern): Promise<void> {
    this.buzzes.push(pattern);
    await this._inner?.buzz(pattern);
  }
}
