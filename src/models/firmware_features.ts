/**
 * The app's features that need a newer firmware of the box, and the first version each works on.
 * Versions here are the box's own, as its handshake reports them: major.minor, the version byte ÷ 10
 * ("1.6").
 */
export type FirmwareFeature = 'elrsPage' | 'tbsHead';

/** The first version of each feature, as the pilot is shown it; the order is the order shown. */
export const FEATURE_SINCE: Readonly<Record<FirmwareFeature, string>> = Object.freeze({
  elrsPage: '1.6',
  tbsHead: '1.4',
});

const FEATURES = Object.keys(FEATURE_SINCE) as FirmwareFeature[];

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A reported version as a number; a text that is not a plain decimal counts as 0 (too old for all). */
export function versionNumber(text: string): number {
  return NUMBER_TEXT.test(text) ? Number(text) : 0;
}

/** Whether firmware `version` (a reported version, "1.6") has `feature`. */
export function hasFeature(version: string, feature: FirmwareFeature): boolean {
  return versionNumber(version) >= Number(FEATURE_SINCE[feature]);
}

/** The features `from` has and `to` lacks, in the order shown: what flashing `to` over `from` takes away. */
export function featuresLost(from: string, to: string): FirmwareFeature[] {
  return FEATURES.filter((f) => hasFeature(from, f) && !hasFeature(to, f));
}
