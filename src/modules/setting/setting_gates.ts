import { UiUtil } from '../../core/notifications';
import { tr, trParams } from '../../i18n/translator';
import { RcinState } from '../../models/device_enums';
import { FEATURE_SINCE, hasFeature } from '../../models/firmware_features';

export { versionNumber } from '../../models/firmware_features';

/** What a gated button does: show an error toast, do nothing, or go ahead. */
export type GateOutcome =
  | { readonly kind: 'proceed' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'error'; readonly key: string; readonly ver?: string };

/** Pressing the TBS head button. `version` is "" while no box is verified. */
export function tbsGate(version: string): GateOutcome {
  if (version === '') return { kind: 'error', key: 'utils.connect_device_first' };
  if (!hasFeature(version, 'tbsHead'))
    return { kind: 'error', key: 'utils.firmwareLow_with_ver', ver: FEATURE_SINCE.tbsHead };
  return { kind: 'proceed' };
}

/** Pressing the ELRS parameter button: needs the firmware of the ELRS page and a live main receiver. */
export function elrsGate(version: string, mainReceiver: RcinState): GateOutcome {
  if (version === '') return { kind: 'silent' };
  if (!hasFeature(version, 'elrsPage'))
    return { kind: 'error', key: 'utils.firmwareLow_with_ver', ver: FEATURE_SINCE.elrsPage };
  if (mainReceiver === RcinState.lost) return { kind: 'error', key: 'elrswarning.connect_main_receiver' };
  return { kind: 'proceed' };
}

/** Shows a gate's error toast, or runs `proceed` when the gate lets the press through. */
export function applyGate(outcome: GateOutcome, proceed: () => void): void {
  if (outcome.kind === 'proceed') proceed();
  else if (outcome.kind === 'error') {
    UiUtil.showErrorSnackBar(
      outcome.ver === undefined ? tr(outcome.key) : trParams(outcome.key, { ver: outcome.ver }),
    );
  }
}

/** Whether a press lands on a control that keeps the focus (fields, buttons, switches, pickers). */
export function isControlTarget(target: EventTarget | null): boolean {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function') return false;
  return (
    el.closest(
      'input, textarea, select, button, a, ion-input, ion-button, ion-toggle, ion-select, [role="button"]',
    ) !== null
  );
}
