import { translator } from '../../i18n/translator';
import type { FirmwareInfo } from '../../models/firmware_info';

/**
 * The description to show for a catalogue entry: the one in the UI language ("zh" while no UI
 * language is set), else the English one, else "". Reads the translator's locale, so a view that
 * shows it follows the language switch.
 */
export function localizedDescription(entry: FirmwareInfo): string {
  return entry.descriptionIn(translator.currentLocale.value?.languageCode ?? 'zh');
}
