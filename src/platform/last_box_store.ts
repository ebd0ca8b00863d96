import { browserStorage, type KeyValueStorage } from './preference_store';

/**
 * The last box the app verified, kept between starts: its address and its name, nothing else. A
 * browser keeps it in local storage, Android in its preferences (kept with the app's data).
 */
export interface KeptBox {
  /** Platform identifier: a MAC address on Android, the browser's opaque id on the web. */
  readonly id: string;
  /** Its Bluetooth name when it was verified; "" when it had none. */
  readonly name: string;
}

/** Reads resolve null when nothing (or nothing readable) is kept; neither call ever rejects. */
export interface LastBoxStore {
  load(): Promise<KeptBox | null>;
  /** Null forgets the box. */
  save(box: KeptBox | null): Promise<void>;
}

/** Where the box is kept, in local storage and in Android's preferences alike. */
export const LAST_BOX_KEY = 'kestrix.lastBox';
/** Where demo mode keeps its virtual box. */
export const DEMO_LAST_BOX_KEY = 'kestrix.demo.lastBox';

/** Longer than any address or name a box has; a longer value was not written by this app. */
const MAX_FIELD = 128;

/** The text a kept box is stored as. */
export function keptBoxText(box: KeptBox): string {
  return JSON.stringify({ id: box.id, name: box.name });
}

/** The kept box in `text`, or null when the text is absent or not one this app wrote. */
export function parseKeptBox(text: string | null | undefined): KeptBox | null {
  if (typeof text !== 'string' || text.length > 4 * MAX_FIELD) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_FIELD) return null;
  if (typeof name !== 'string' || name.length > MAX_FIELD) return null;
  return { id, name };
}

/** In memory only: tests, and a browser that blocks storage. */
export class MemoryLastBoxStore implements LastBoxStore {
  constructor(private _box: KeptBox | null = null) {}

  async load(): Promise<KeptBox | null> {
    return this._box;
  }

  async save(box: KeptBox | null): Promise<void> {
    this._box = box;
  }
}

/** The browser's local storage; for this run only where it is blocked or full. */
export class LocalStorageLastBoxStore implements LastBoxStore {
  private readonly _run = new MemoryLastBoxStore();
  private _failed = false;

  constructor(
    private readonly _storage: KeyValueStorage | null = browserStorage(),
    /** The demo keeps its virtual box apart from the real one of the same origin. */
    private readonly _key: string = LAST_BOX_KEY,
  ) {}

  async load(): Promise<KeptBox | null> {
    if (this._failed || this._storage === null) return this._run.load();
    try {
      return parseKeptBox(this._storage.getItem(this._key));
    } catch {
      return this._run.load();
    }
  }

  async save(box: KeptBox | null): Promise<void> {
    await this._run.save(box);
    if (this._storage === null) return;
    try {
      if (box === null) this._storage.removeItem(this._key);
      else this._storage.setItem(this._key, keptBoxText(box));
      this._failed = false;
    } catch {
      this._failed = true;
    }
  }
}

/** The calls of Capacitor's Preferences plugin used here, so tests can stand in for the native side. */
export interface PreferencesPluginCalls {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Android: the system's preferences, which survive the system clearing the web view's storage. In a
 * build without the plugin's native half every call rejects, and the web view's storage serves.
 *
 * The web view's storage also holds a copy of what the preferences hold: the screen painted at
 * start-up draws "Connect last box" from it, in a script that runs before any plugin can answer.
 */
export class PluginLastBoxStore implements LastBoxStore {
  private _pluginWorks = true;

  constructor(
    private readonly _calls: PreferencesPluginCalls,
    private readonly _fallback: LastBoxStore = new LocalStorageLastBoxStore(),
  ) {}

  async load(): Promise<KeptBox | null> {
    try {
      const { value } = await this._calls.get({ key: LAST_BOX_KEY });
      const box = parseKeptBox(value);
      // The copy follows the preferences, also where it was cleared or left from another build.
      await this._fallback.save(box);
      return box;
    } catch {
      this._pluginWorks = false;
      return this._fallback.load();
    }
  }

  async save(box: KeptBox | null): Promise<void> {
    if (this._pluginWorks) {
      try {
        if (box === null) await this._calls.remove({ key: LAST_BOX_KEY });
        else await this._calls.set({ key: LAST_BOX_KEY, value: keptBoxText(box) });
      } catch {
        this._pluginWorks = false;
      }
    }
    await this._fallback.save(box);
  }
}
