import { DISPLAY_LONG_TEXT_MAX_LENGTH, DISPLAY_TITLE_MAX_LENGTH, displaySafeText } from './display_safe_text';

/** What the app update dialog shows; the texts are already in the UI language. */
export interface UpdateDialogModel {
  readonly title: string;
  readonly version: string;
  readonly notes: readonly string[];
  readonly onUpdate: () => void;
  /** Absent for a mandatory update: no "later" button, and a tap outside does not close it. */
  readonly onLater?: () => void;
}

/** Opens the dialog and returns at once; the app installs the UI toolkit's, tests a recorder. */
export type UpdateDialogPresenter = (dialog: UpdateDialogModel) => void;

let presenter: UpdateDialogPresenter = () => {};

/** The app update dialog, opened without a page at hand. */
export const UpdateDialogs = {
  setPresenter(p: UpdateDialogPresenter): void {
    presenter = p;
  },
  /** The texts come from the vendor's server: the presenter gets them made safe and bounded. */
  show(dialog: UpdateDialogModel): void {
    presenter({
      ...dialog,
      title: displaySafeText(dialog.title, DISPLAY_TITLE_MAX_LENGTH),
      version: displaySafeText(dialog.version, DISPLAY_TITLE_MAX_LENGTH),
      notes: boundedNotes(dialog.notes),
    });
  },
};

/**
 * The notes, together at most as long as a description: each line counts its characters and one
 * for its break, so a list of a million empty notes is cut as surely as one very long note.
 */
function boundedNotes(notes: readonly string[]): string[] {
  const kept: string[] = [];
  let left = DISPLAY_LONG_TEXT_MAX_LENGTH;
  for (const note of notes) {
    if (left <= 1) break;
    const safe = displaySafeText(note, left - 1, { keepLineBreaks: true });
    kept.push(safe);
    left -= Array.from(safe).length + 1;
  }
  return kept;
}
