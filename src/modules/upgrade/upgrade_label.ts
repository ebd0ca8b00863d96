import { compareFirmwareVersions } from '../../services/firmware/version_compare';

export interface UpgradeLabel {
  readonly key: 'upgrade.upgrade' | 'upgrade.downgrade' | 'upgrade.reflash';
  readonly kind: 'upgrade' | 'downgrade' | 'reflash';
}

/**
 * Upgrade, downgrade or reflash, by the same numeric rule that orders the catalogue: a text
 * comparison would call 1.10 a downgrade from 1.6 while the list shows it as the newest.
 */
export function upgradeLabel(entryVersion: string, currentVersion: string): UpgradeLabel {
  const c = compareFirmwareVersions(entryVersion, currentVersion);
  if (c > 0) return { key: 'upgrade.upgrade', kind: 'upgrade' };
  if (c < 0) return { key: 'upgrade.downgrade', kind: 'downgrade' };
  return { key: 'upgrade.reflash', kind: 'reflash' };
}

/**
 * The last piece of a failure's text split at ": " ("接收超时", "67"): the same for its message as
 * for its display form, which only puts "Exception: " before it.
 */
export function failureReason(text: string): string {
  return text.split(': ').pop() ?? text;
}
