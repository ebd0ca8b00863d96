import {
  DISPLAY_LONG_TEXT_MAX_LENGTH,
  DISPLAY_TITLE_MAX_LENGTH,
  displaySafeText,
} from '../../core/display_safe_text';

/**
 * The catalogue's texts as the page shows them: from the vendor's server, so made safe and bounded
 * (a title line 120 characters, a description 4,000 with its lines kept).
 */
export function firmwareTitleText(text: string): string {
  return displaySafeText(text, DISPLAY_TITLE_MAX_LENGTH);
}

export function firmwareDescriptionText(text: string): string {
  return displaySafeText(text, DISPLAY_LONG_TEXT_MAX_LENGTH, { keepLineBreaks: true });
}
