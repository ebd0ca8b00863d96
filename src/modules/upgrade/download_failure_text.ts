import { tr } from '../../i18n/translator';
import { errorText } from '../../services/ble_writer';
import { classifyHttpFailure } from '../../services/network_failure';

/**
 * A failed image download as the toast says it: a redirect that went round or was refused is told
 * as what it is (it fails as no network would, to the app's HTTP client), anything else in the
 * failure's own text.
 */
export function downloadFailureText(error: unknown): string {
  switch (classifyHttpFailure(error)) {
    case 'redirectLoop':
      return tr('firmware.redirect_loop');
    case 'redirectBlocked':
      return tr('firmware.redirect_blocked');
    default:
      return errorText(error);
  }
}
