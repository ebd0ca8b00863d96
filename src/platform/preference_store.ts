/** The few choices of the pilot the app keeps between starts. */
export const PREFERENCE_KEYS = ['language', 'haptics'] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

/**
 * Where the browser's local storage holds a preference. The start-up screen's inline script reads the
 * language from here before any of the app's code has run, so on Android too the language is kept
 * here beside the system's store.
 */
export const storageKeyOf = (key: PreferenceKey): string => `kestrix.${key}`;

/**
 * The pilot's kept choices. Read at once, from what was loaded when the platform started; a write
 * resolves once it is stored and never rejects (a store that refuses keeps the value for this run).
 */
export interface PreferenceStore {
  get(key: PreferenceKey): string | null;
  /** Null removes the value. */
  set(key: PreferenceKey, value: string | null): Promise<void>;
}

/** What this takes of `window.localStorage`. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Local storage, where the browser offers it; it may throw when storage is blocked. */
export function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** In memory only: tests, and a browser that blocks storage. */
export class MemoryPreferences implements PreferenceStore {
  private readonly _values = new Map<PreferenceKey, string>();

  constructor(initial: Partial<Record<PreferenceKey, string>> = {}) {
    for (const key of PREFERENCE_KEYS) {
      const value = initial[key];
      if (value !== undefined) this._values.set(key, value);
    }
  }

  get(key: PreferenceKey): string | null {
    return this._values.get(key) ?? null;
  }

  async set(key: PreferenceKey, value: string | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
  }
}

/** The browser's local storage; in memory for this run where it is blocked or full. */
export class LocalStoragePreferences implements PreferenceStore {
  private readonly _run = new MemoryPreferences();
  private readonly _failed = new Set<PreferenceKey>();

  constructor(private readonly _storage: KeyValueStorage | null = browserStorage()) {}

  get(key: PreferenceKey): string | null {
    if (this._failed.has(key) || this._storage === null) return this._run.get(key);
    try {
      return this._storage.getItem(storageKeyOf(key));
    } catch {
      return this._run.get(key);
    }
  }

  async set(key: PreferenceKey, value: string | null): Promise<void> {
    await this._run.set(key, value);
    if (this._storage === null) return;
    try {
      if (value === null) this._storage.removeItem(storageKeyOf(key));
      else this._storage.setItem(storageKeyOf(key), value);
      this._failed.delete(key);
    } catch {
      this._failed.add(key);
    }
  }
}

/** The calls of the Preferences plugin this uses, so tests can stand in for the native side. */
export interface PreferencesPluginCalls {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Keys the web view's local storage mirrors, for the start-up screen painted before the app runs. */
const MIRRORED: readonly PreferenceKey[] = ['language'];

/**
 * Android: the system's preferences (kept with the app's data, unlike the web view's storage, which
 * the system may clear), loaded once when the platform starts. The language is mirrored into local
 * storage for the start-up screen; a mirror that went missing is written again at load.
 */
export class PluginPreferences implements PreferenceStore {
  private constructor(
    private readonly _calls: PreferencesPluginCalls,
    private readonly _values: MemoryPreferences,
    private readonly _mirror: LocalStoragePreferences,
  ) {}

  /**
   * Loads every key. Where the plugin does not answer (not installed in this build), the web view's
   * local storage serves instead.
   */
  static async load(
    calls: PreferencesPluginCalls,
    storage: KeyValueStorage | null = browserStorage(),
  ): Promise<PreferenceStore> {
    const mirror = new LocalStoragePreferences(storage);
    const loaded: Partial<Record<PreferenceKey, string>> = {};
    try {
      for (const key of PREFERENCE_KEYS) {
        const { value } = await calls.get({ key: storageKeyOf(key) });
        if (value !== null) loaded[key] = value;
      }
    } catch {
      return mirror;
    }
    for (const key of MIRRORED) {
      const value = loaded[key] ?? null;
      if (mirror.get(key) !== value) await mirror.set(key, value);
    }
    return new PluginPreferences(calls, new MemoryPreferences(loaded), mirror);
  }

  get(key: PreferenceKey): string | null {
    return this._values.get(key);
  }

  async set(key: PreferenceKey, value: string | null): Promise<void> {
    await this._values.set(key, value);
    if (MIRRORED.includes(key)) await this._mirror.set(key, value);
    try {
      if (value === null) await this._calls.remove({ key: storageKeyOf(key) });
      else await this._calls.set({ key: storageKeyOf(key), value });
    } catch {
      // Kept for this run (and in the mirror); the next start falls back to what the system kept.
    }
  }
}
