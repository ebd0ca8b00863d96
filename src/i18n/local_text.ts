import { trParams } from './translator';

/**
 * A text held as its key and placeholder values, translated where it is shown: kept in a state, it
 * follows a language switch, which a text translated when it was made does not.
 */
export interface LocalText {
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

/** The text in the current language. */
export function localText(text: LocalText): string {
  return trParams(text.key, text.params ?? {});
}
