import { describe, expect, it } from 'vitest';
import type { BoxWord } from '../protocol/new_firmware_check';
import { type FlashExpectation, type FlashVerdict, settlesAtOnce, verdictOf } from './flash_verdict';

const on = (version: string): BoxWord => ({ kind: 'answered', version });
const e = (expected: string | null, before: string | null): FlashExpectation => ({ expected, before });

describe('how a flash ended, by what the box said', () => {
  it.each<[string, BoxWord, FlashExpectation, FlashVerdict, boolean | null]>([
    ['the version sent', on('1.7'), e('1.7', '1.6'), { kind: 'done', version: '1.7' }, true],
    ['the version it had', on('1.6'), e('1.7', '1.6'), { kind: 'otherVersion', version: '1.6' }, false],
    ['a third version', on('1.5'), e('1.7', '1.6'), { kind: 'otherVersion', version: '1.5' }, false],
    // A reflash of the version it runs: the name promises it, the box backs it.
    ['a reflash', on('1.6'), e('1.6', '1.6'), { kind: 'done', version: '1.6' }, true],
    // A name without a version: the same version is never the new firmware.
    ['no version named, a new one', on('2.0'), e(null, '1.6'), { kind: 'done', version: '2.0' }, true],
    [
      'no version named, the one it had',
      on('1.6'),
      e(null, '1.6'),
      { kind: 'sameVersion', version: '1.6' },
      false,
    ],
    // Out of its boot loader, whatever it runs came from the file.
    [
      'no version named, out of its boot loader',
      on('1.6'),
      e(null, null),
      { kind: 'done', version: '1.6' },
      true,
    ],
    ['requests for a file', { kind: 'bootLoader' }, e('1.7', '1.6'), { kind: 'bootLoader' }, null],
    ['silence', { kind: 'silent' }, e('1.7', '1.6'), { kind: 'unanswered', linkLost: false }, null],
    ['a lost link', { kind: 'linkLost' }, e('1.7', '1.6'), { kind: 'unanswered', linkLost: true }, null],
    ['the app closing', { kind: 'stopped' }, e('1.7', '1.6'), { kind: 'stopped' }, null],
  ])('%s', (_name, word, expectation, verdict, atOnce) => {
    expect(verdictOf(word, expectation)).toEqual(verdict);
    if (word.kind === 'answered') expect(settlesAtOnce(word.version, expectation)).toBe(atOnce);
  });
});
