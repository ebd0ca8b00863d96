import { Haptics, type NotificationType } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import type { HapticsPluginCalls } from './haptics';
import type { PreferencesPluginCalls } from './preference_store';

/**
 * The Haptics and Preferences plugins on Android. A call the native side refuses rejects, and the
 * callers fall back to the web view's vibration and local storage.
 */
export const androidHapticsCalls: HapticsPluginCalls = {
  // The plugin types its kinds as an enum whose values are these very strings.
  notification: ({ type }) => Haptics.notification({ type: type as NotificationType }),
  vibrate: (options) => Haptics.vibrate(options),
};

export const androidPreferencesCalls: PreferencesPluginCalls = Preferences;
