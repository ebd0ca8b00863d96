import { effectScope, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../i18n/app_translations';
import { Translator } from '../i18n/translator';
import { MemoryPreferences } from '../platform/preference_store';
import { AppPreferences } from './app_preferences';

function started(kept: Partial<Record<'language' | 'haptics', string>> = {}) {
  const store = new MemoryPreferences(kept);
  const translator = new Translator(AppTranslations.keys);
  translator.setLocale({ languageCode: 'zh', countryCode: 'TW' });
  const root = { lang: 'en' };
  const prefs = new AppPreferences(store, root, translator);
  const scope = effectScope();
  scope.run(() => prefs.onInit());
  return { store, translator, root, prefs, scope };
}

describe('app preferences', () => {
  it('keeps a language switched to, never the one the app started with, and follows it in <html lang>', async () => {
    const { store, translator, root, scope } = started();
    expect(root.lang).toBe('zh-CN');
    await nextTick();
    expect(store.get('language')).toBeNull();

    translator.setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(root.lang).toBe('en');
    await nextTick();
    expect(store.get('language')).toBe('en-US');

    scope.stop();
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    await nextTick();
    expect([store.get('language'), root.lang]).toEqual(['en-US', 'en']);
  });

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
  ])('starts the vibration switch from kept %j as %s, and keeps a change', async (kept, on) => {
    const { store, prefs } = started(kept === undefined ? {} : { haptics: kept });
    expect(prefs.hapticsOn.value).toBe(on);
    prefs.hapticsOn.value = !on;
    await nextTick();
    expect(store.get('haptics')).toBe(on ? 'off' : 'on');
  });
});
