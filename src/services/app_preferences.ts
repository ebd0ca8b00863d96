import { ref, watch, type Ref } from 'vue';
import type { Lifecycle } from '../core/lifecycle';
import { documentLanguage, keptLanguage } from '../i18n/start_locale';
import { translator as appTranslator, type Translator } from '../i18n/translator';
import type { PreferenceStore } from '../platform/preference_store';

/**
 * The pilot's choices kept between starts: the language picked in the drawer (start-up reads it
 * before the first page is drawn) and the vibration switch. Also keeps `<html lang>` on the language
 * shown, for screen readers and for the glyphs the system picks for Chinese text.
 */
export class AppPreferences implements Lifecycle {
  /** Alerts vibrate; on unless the pilot switched it off. */
  readonly hapticsOn: Ref<boolean>;

  constructor(
    private readonly _store: PreferenceStore,
    /** The page's root element; null where there is no document (tests). */
    private readonly _document: { lang: string } | null,
    private readonly _translator: Translator = appTranslator,
  ) {
    this.hapticsOn = ref(_store.get('haptics') !== 'off');
  }

  /**
   * The watches belong to this service's registry entry. The language set at start (the kept one, or
   * the device's) is not stored: only a change, which only the drawer's switch makes, is.
   */
  onInit(): void {
    const locale = this._translator.currentLocale;
    watch(locale, (next) => void this._store.set('language', keptLanguage(next)));
    watch(this.hapticsOn, (on) => void this._store.set('haptics', on ? 'on' : 'off'));
    const root = this._document;
    if (root !== null)
      watch(locale, (next) => (root.lang = documentLanguage(next)), { immediate: true, flush: 'sync' });
  }
}
