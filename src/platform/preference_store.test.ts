import { describe, expect, it } from 'vitest';
import {
  LocalStoragePreferences,
  PluginPreferences,
  storageKeyOf,
  type KeyValueStorage,
  type PreferencesPluginCalls,
} from './preference_store';

function memoryStorage(initial: Record<string, string> = {}, opts: { full?: boolean } = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (opts.full) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k) => void items.delete(k),
  };
  return { storage, items };
}

function systemStore(initial: Record<string, string> = {}, opts: { missing?: boolean } = {}) {
  const items = new Map(Object.entries(initial));
  const calls: PreferencesPluginCalls = {
    async get({ key }) {
      if (opts.missing) throw new Error('"Preferences" plugin is not implemented on android');
      return { value: items.get(key) ?? null };
    },
    async set({ key, value }) {
      items.set(key, value);
    },
    async remove({ key }) {
      items.delete(key);
    },
  };
  return { calls, items };
}

describe('kept preferences', () => {
  it('keep a value in local storage across instances, and for the run where storage refuses', async () => {
    const { storage, items } = memoryStorage();
    await new LocalStoragePreferences(storage).set('language', 'zh-CN');
    expect(items.get(storageKeyOf('language'))).toBe('zh-CN');
    expect(new LocalStoragePreferences(storage).get('language')).toBe('zh-CN');
    await new LocalStoragePreferences(storage).set('language', null);
    expect(new LocalStoragePreferences(storage).get('language')).toBeNull();

    const full = new LocalStoragePreferences(memoryStorage({}, { full: true }).storage);
    await full.set('haptics', 'off');
    expect(full.get('haptics')).toBe('off');
    expect(new LocalStoragePreferences(null).get('haptics')).toBeNull();
  });

  it('on Android, read from the system store and mirror the language for the start-up screen', async () => {
    const system = systemStore({ [storageKeyOf('language')]: 'zh-CN', [storageKeyOf('haptics')]: 'off' });
    // The web view's storage was cleared: the mirror is written again at load.
    const web = memoryStorage();
    const store = await PluginPreferences.load(system.calls, web.storage);
    expect([store.get('language'), store.get('haptics')]).toEqual(['zh-CN', 'off']);
    expect(web.items.get(storageKeyOf('language'))).toBe('zh-CN');
    expect(web.items.has(storageKeyOf('haptics'))).toBe(false);

    await store.set('language', 'en-US');
    await store.set('haptics', null);
    expect(system.items.get(storageKeyOf('language'))).toBe('en-US');
    expect(system.items.has(storageKeyOf('haptics'))).toBe(false);
    expect(web.items.get(storageKeyOf('language'))).toBe('en-US');
  });

  it('on Android without the plugin, keep everything in the web view storage', async () => {
    const web = memoryStorage({ [storageKeyOf('language')]: 'zh-CN' });
    const store = await PluginPreferences.load(systemStore({}, { missing: true }).calls, web.storage);
    expect(store.get('language')).toBe('zh-CN');
    await store.set('haptics', 'off');
    expect(web.items.get(storageKeyOf('haptics'))).toBe('off');
  });
});
