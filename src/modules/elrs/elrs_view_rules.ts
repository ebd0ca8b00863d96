import type { ElrsRelink } from './elrs_controller';
import type { ElrsParamRecord } from './elrs_records';

/** What the page body shows, decided in this order. */
export type ElrsBody = 'timeout' | 'progress' | 'spinner' | 'tree';

export interface ElrsBodyInputs {
  timedOut: boolean;
  fieldCount: number;
  receivedCount: number;
  published: boolean;
  paramCount: number;
}

/**
 * The progress bar stands only until the list is published: a list published without the records
 * that never came is shown as a tree (with a line saying how many are missing), not left looking
 * unfinished.
 */
export function elrsBody(s: ElrsBodyInputs): ElrsBody {
  if (s.timedOut) return 'timeout';
  if (!s.published && s.fieldCount > 0 && s.receivedCount < s.fieldCount) return 'progress';
  // A published list without a single record still says how many are missing.
  if (s.paramCount === 0 && !(s.published && s.fieldCount > 0)) return 'spinner';
  return 'tree';
}

export interface MissingInputs {
  published: boolean;
  fieldCount: number;
  /** Ids of the records the page shows (the published list). */
  shownIds: readonly number[];
}

/**
 * Parameters of a published list that could not be read: the ids 1..fieldCount absent from the
 * list. A record that arrives after publishing is not added to the list, so it stays missing here;
 * 0 before publishing.
 */
export function missingCount(s: MissingInputs): number {
  if (!s.published || s.fieldCount <= 0) return 0;
  const shown = new Set(s.shownIds);
  let missing = 0;
  for (let id = 1; id <= s.fieldCount; id++) if (!shown.has(id)) missing++;
  return missing;
}

/** The line under a list with `count` missing parameters: one form for one, another for more. */
export function missingLineKey(count: number): string {
  return count === 1 ? 'elrs.param_missing_one' : 'elrs.params_missing';
}

/** The time-out view's text: a module that is silent behind a box that answers is named as such. */
export function timeoutLineKey(moduleSilent: boolean): string {
  return moduleSilent ? 'elrs.module_silent' : 'elrs.connect_timeout';
}

/** The choices of a selection: its opts split at ";", empty pieces dropped. */
export function selectionChoices(opts: string): string[] {
  return opts.split(';').filter((c) => c.length > 0);
}

/** The chosen index: value when it names a choice, else the first; -1 with no choices. */
export function chosenIndex(value: number, choiceCount: number): number {
  if (choiceCount === 0) return -1;
  return Number.isInteger(value) && value >= 0 && value < choiceCount ? value : 0;
}

type Translate = (key: string) => string;

/**
 * The line under the title: the current device's name; without one, what the search has come to.
 * Nothing is searched for while no Kestrix box is linked, and a search that timed out found nothing.
 */
export function deviceLine(
  name: string | undefined,
  s: { readonly timedOut: boolean; readonly linked: boolean },
  tr: Translate,
): string {
  if (name !== undefined) return name;
  if (s.timedOut) return tr('elrs.no_device_found');
  return s.linked ? tr('elrs.scanning_devices') : '—';
}

const FOLDER_NAME = /^(.*?)\s*\((.*?)\)$/;

/** A folder "TX Power (100mW)" shows its words translated and keeps the bracketed value as it came. */
export function folderTitle(name: string, tr: Translate): string {
  const m = FOLDER_NAME.exec(name);
  return m === null ? tr(name) : `${tr(m[1])} (${m[2]})`;
}

/** The message of a running command: the catalogue's text for its info, else the info itself. */
export function commandMessage(info: string, tr: Translate): string {
  if (info === '') return tr('elrs.command.wait');
  const key = `elrs.info.${info}`;
  const text = tr(key);
  return text === key ? info : text;
}

export interface CommandDialogView {
  /** The dialog closes itself after this redraw. */
  close: boolean;
  message: string;
  spinner: boolean;
  confirm: boolean;
}

/** Null while the command's record is absent from the list: the dialog shows no content then. */
export function commandDialogView(
  record: ElrsParamRecord | undefined,
  tr: Translate,
): CommandDialogView | null {
  if (record === undefined) return null;
  const status = record.status ?? 0;
  return {
    close: status === 0,
    message: commandMessage(record.info ?? '', tr),
    spinner: status === 2,
    confirm: status === 3,
  };
}

export interface NumberSlider {
  min: number;
  max: number;
  value: number;
  /** 1 snaps to integers; 0 is continuous. */
  step: number;
  /** Nothing to move between (max not above min). */
  disabled: boolean;
}

/**
 * The slider of a number. The range is min..max (max below min is taken as min: a range of one
 * point), and the value shown is clamped into it, as a slider cannot show a value outside its ends.
 */
export function numberSlider(record: Pick<ElrsParamRecord, 'min' | 'max' | 'value'>): NumberSlider {
  const min = record.min;
  const max = Math.max(record.min, record.max);
  const value = Math.min(max, Math.max(min, record.value));
  const span = max - min;
  return { min, max, value, step: span >= 1 ? 1 : 0, disabled: span <= 0 };
}

/** The one-byte value a released slider sends, or null when its position does not fit a byte. */
export function numberSaveValue(position: number): number | null {
  const v = Math.trunc(position);
  return v >= 0 && v <= 255 ? v : null;
}

/**
 * The value one −/+ press sets, from the value shown: one step (1) down or up, or null when that
 * would leave the slider's range (or there is no range to move in).
 */
export function numberStep(slider: NumberSlider, from: number, delta: -1 | 1): number | null {
  if (slider.disabled) return null;
  const at = Math.min(slider.max, Math.max(slider.min, Math.trunc(from)));
  const next = at + delta;
  return next < slider.min || next > slider.max ? null : next;
}

/**
 * The line about a reconnect asked for on the page, as a key and the box's name: while it runs, and
 * after it failed (or could not start) for as long as no link is up; null otherwise.
 */
export function relinkLine(relink: ElrsRelink | null, linked: boolean): { key: string; name: string } | null {
  if (relink === null) return null;
  if (relink.kind === 'linking') return { key: 'elrs.relinking', name: relink.name };
  if (linked) return null;
  return { key: relink.kind === 'failed' ? 'elrs.relink_failed' : 'elrs.relink_no_box', name: relink.name };
}
