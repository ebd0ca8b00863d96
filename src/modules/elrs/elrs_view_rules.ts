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
  if (s.paramCount === 0 && missingCount(s) === 0) return 'spinner';
  return 'tree';
}

/** Parameters of a published list that could not be read; 0 before publishing. */
export function missingCount(s: Pick<ElrsBodyInputs, 'published' | 'fieldCount' | 'receivedCount'>): number {
  return s.published ? Math.max(0, s.fieldCount - s.receivedCount) : 0;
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
