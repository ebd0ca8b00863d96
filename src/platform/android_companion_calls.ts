import { registerPlugin } from '@capacitor/core';
import type { HapticsPluginCalls } from './haptics';
import type { PreferencesPluginCalls } from './preference_store';

/**
 * The Haptics and Preferences plugins on Android, reached through the native bridge by their plugin
 * names. Their native halves come with the @capacitor/haptics and @capacitor/preferences packages;
 * in a build without them each call rejects, and the callers fall back to the web view's vibration
 * and local storage.
 */
export const androidHapticsCalls: HapticsPluginCalls = registerPlugin<HapticsPluginCalls>('Haptics');

export const androidPreferencesCalls: PreferencesPluginCalls =
  registerPlugin<PreferencesPluginCalls>('Preferences');
