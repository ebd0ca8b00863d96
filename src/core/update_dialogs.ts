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
  show(dialog: UpdateDialogModel): void {
    presenter(dialog);
  },
};
