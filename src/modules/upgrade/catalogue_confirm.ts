import { type FirmwareFeature, featuresLost } from '../../models/firmware_features';
import { reportedVersionFor } from '../../services/protocol/new_firmware_check';
import { type UpgradeLabel, upgradeLabel } from './upgrade_label';

/** What the question before a catalogue flash says beyond its rows. */
export interface CatalogueConfirm {
  readonly label: UpgradeLabel;
  /** For a downgrade: what the app knows the older version lacks that the box has now. */
  readonly lost: readonly FirmwareFeature[];
}

/**
 * `running` is the version the box runs now ("1.6"), null while it runs none (in its boot loader).
 * An entry's version ("1.4.2") counts as the version the box will report for it ("1.4").
 */
export function catalogueConfirm(entryVersion: string, running: string | null): CatalogueConfirm {
  const label = upgradeLabel(entryVersion, running ?? '0.0');
  const reported = reportedVersionFor(entryVersion);
  const lost =
    label.kind === 'downgrade' && running !== null && reported !== null
      ? featuresLost(running, reported)
      : [];
  return { label, lost };
}
