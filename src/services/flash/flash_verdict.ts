import type { BoxWord } from '../protocol/new_firmware_check';

/** What a flash's end is judged against. */
export interface FlashExpectation {
  /** The version the file's name gives, as the box reports it ("1.7"); null when it gives none. */
  readonly expected: string | null;
  /** The version the box reported before the flash; null when none (a box in its boot loader). */
  readonly before: string | null;
}

/** How a flash whose file went through ended, by the box's own word. */
export type FlashVerdict =
  /** The box runs the version it was sent, or, for a name without one, a version it did not run before. */
  | { readonly kind: 'done'; readonly version: string }
  /** A name without a version, and the box came back on the version it had: whether it took the file is not known. */
  | { readonly kind: 'sameVersion'; readonly version: string }
  /** The box came back on another version than the one the name gives. */
  | { readonly kind: 'otherVersion'; readonly version: string }
  /** The box asks for a file: it stayed in its boot loader. */
  | { readonly kind: 'bootLoader' }
  /** No word from the box yet: the next handshake it answers settles it. */
  | { readonly kind: 'unanswered'; readonly linkLost: boolean }
  /** The app ended the wait. */
  | { readonly kind: 'stopped' };

/**
 * Whether an answer of `version` settles the flash at once: the version the name gives, or, for a
 * name without one, any version but the one the box had (a box with none had no firmware running,
 * so any version it answers with came from the file).
 */
export function settlesAtOnce(version: string, e: FlashExpectation): boolean {
  if (e.expected !== null) return version === e.expected;
  return e.before === null || version !== e.before;
}

/** The flash's end by what the box said; the same version is never new firmware. */
export function verdictOf(word: BoxWord, e: FlashExpectation): FlashVerdict {
  switch (word.kind) {
    case 'answered':
      if (e.expected !== null)
        return word.version === e.expected
          ? { kind: 'done', version: word.version }
          : { kind: 'otherVersion', version: word.version };
      return e.before !== null && word.version === e.before
        ? { kind: 'sameVersion', version: word.version }
        : { kind: 'done', version: word.version };
    case 'bootLoader':
      return { kind: 'bootLoader' };
    case 'silent':
      return { kind: 'unanswered', linkLost: false };
    case 'linkLost':
      return { kind: 'unanswered', linkLost: true };
    case 'stopped':
      return { kind: 'stopped' };
  }
}
