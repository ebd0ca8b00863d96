import { registerPlugin } from '@capacitor/core';
import type { PreferencesPluginCalls } from './last_box_store';

/**
 * Capacitor's Preferences plugin on Android, reached through the native bridge by its name. Its
 * native half comes with the @capacitor/preferences package; in a build without it every call
 * rejects, and the web view's local storage serves instead.
 */
export const androidPreferencesCalls: PreferencesPluginCalls =
  registerPlugin<PreferencesPluginCalls>('Preferences');
