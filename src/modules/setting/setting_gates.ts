import { UiUtil } from '../../core/notifications';
import { tr, trParams } from '../../i18n/translator';
import { RcinState } from '../../models/device_enums';

/** What a gated button does: show an error toast, do nothing, or go ahead. */
export type GateOutcome =
  | { readonly kind: 'proceed' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'error'; readonly key: string; readonly ver?: string };

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The firmware version text as a number; a text that is not a plain decimal counts as 0. */
export function versionNumber(text: string): number {
  return NUMBER_TEXT.test(text) ? Number(text) : 0;
}

/** Pressing the TBS head button. `version` is "" while no box is verified. */
export function tbsGate(version: string): GateOutcome {
  if (version === '') return { kind: 'error', key: 'utils.connect_device_first' };
  if (versionNumber(version) < 1.4) return { kind: 'error', key: 'utils.firmwareLow_with_ver', ver: '1.4' };
  return { kind: 'proceed' };
}

/** Pressing the ELRS parameter button: needs firmware above 1.5 and a live main receiver. */
export function elrsGate(version: string, mainReceiver: RcinState): GateOutcome {
  if (version === '') return { kind: 'silent' };
  if (versionNumber(version) <= 1.5) return { kind: 'error', key: 'utils.firmwareLow_with_ver', ver: '1.6' };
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
