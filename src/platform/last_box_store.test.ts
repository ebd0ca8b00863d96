import { describe, expect, it } from 'vitest';
import {
  LAST_BOX_KEY,
  LocalStorageLastBoxStore,
  MemoryLastBoxStore,
  PluginLastBoxStore,
  keptBoxText,
  parseKeptBox,
  type PreferencesPluginCalls,
} from './last_box_store';
import type { KeyValueStorage } from './preference_store';

const BOX = { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' };

describe('parseKeptBox', () => {
  it.each([
    ['what the app writes', keptBoxText(BOX), BOX],
    ['a box without a name', keptBoxText({ id: 'AB', name: '' }), { id: 'AB', name: '' }],
    ['nothing kept', null, null],
    ['not JSON', '{id:', null],
    ['a bare string', '"C4:DE"', null],
    ['JSON null', 'null', null],
    ['an empty address', '{"id":" ","name":"x"}', null],
    ['a number for the address', '{"id":7,"name":"x"}', null],
    ['no name field', '{"id":"AB"}', null],
    ['an address longer than any box has', JSON.stringify({ id: 'A'.repeat(129), name: '' }), null],
    ['a huge value', JSON.stringify({ id: 'AB', name: 'x'.repeat(10_000) }), null],
  ])('%s', (_name, text, expected) => {
    expect(parseKeptBox(text)).toEqual(expected);
  });

  it('keeps only the address and the name', () => {
    expect(parseKeptBox(JSON.stringify({ ...BOX, rssi: -40, token: 'x' }))).toEqual(BOX);
  });
});

function mapStorage(): KeyValueStorage & { map: Map<string, string>; broken: boolean } {
  const map = new Map<string, string>();
  return {
    map,
    broken: false,
    getItem(key) {
      if (this.broken) throw new Error('SecurityError');
      return map.get(key) ?? null;
    },
    setItem(key, value) {
      if (this.broken) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
    removeItem(key) {
      map.delete(key);
    },
  };
}

describe('LocalStorageLastBoxStore', () => {
  it('keeps the box under its key across stores, and forgets it', async () => {
    const storage = mapStorage();
    await new LocalStorageLastBoxStore(storage).save(BOX);
    expect(JSON.parse(storage.map.get(LAST_BOX_KEY)!)).toEqual(BOX);
    const next = new LocalStorageLastBoxStore(storage);
    expect(await next.load()).toEqual(BOX);
    await next.save(null);
    expect(await new LocalStorageLastBoxStore(storage).load()).toBeNull();
  });

  it('keeps the box for this run where storage is blocked, and without storage at all', async () => {
    const storage = mapStorage();
    storage.broken = true;
    const blocked = new LocalStorageLastBoxStore(storage);
    await blocked.save(BOX);
    expect(await blocked.load()).toEqual(BOX);
    const none = new LocalStorageLastBoxStore(null);
    await none.save(BOX);
    expect(await none.load()).toEqual(BOX);
  });
});

describe('PluginLastBoxStore', () => {
  it("writes the system's preferences, with a copy in the web view's storage that follows them", async () => {
    const values = new Map<string, string>();
    const calls: PreferencesPluginCalls = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
      remove: async ({ key }) => void values.delete(key),
    };
    const storage = mapStorage();
    const copy = () => parseKeptBox(storage.map.get(LAST_BOX_KEY));
    await new PluginLastBoxStore(calls, new LocalStorageLastBoxStore(storage)).save(BOX);
    expect([parseKeptBox(values.get(LAST_BOX_KEY)), copy()]).toEqual([BOX, BOX]);
    // The copy cleared (the system emptied the web view's storage): the next start writes it again.
    storage.map.clear();
    expect(await new PluginLastBoxStore(calls, new LocalStorageLastBoxStore(storage)).load()).toEqual(BOX);
    expect(copy()).toEqual(BOX);
    // A copy the preferences no longer hold goes too.
    values.clear();
    expect(await new PluginLastBoxStore(calls, new LocalStorageLastBoxStore(storage)).load()).toBeNull();
    expect(copy()).toBeNull();
  });

  it("falls back to the web view's storage in a build without the plugin", async () => {
    const missing = () => Promise.reject(new Error('"Preferences" plugin is not implemented on android'));
    const calls: PreferencesPluginCalls = { get: missing, set: missing, remove: missing };
    const fallback = new MemoryLastBoxStore();
    const store = new PluginLastBoxStore(calls, fallback);
    expect(await store.load()).toBeNull();
    await store.save(BOX);
    expect(await fallback.load()).toEqual(BOX);
    expect(await store.load()).toEqual(BOX);
  });
});
