/*
 * Pins down what displaySafeText removes, replaces and keeps, and where it cuts. Tables cover the
 * one-line and line-keeping modes, while the cases between them exercise the length limit and the
 * reading in windows.
 */
import { describe, expect, it } from 'vitest';
import { displaySafeText } from './display_safe_text';

describe('displaySafeText', () => {
  // A lone surrogate is replaced rather than removed. The joiner inside a joined emoji is not in
  // the removed set, so the emoji stays whole.
  it.each<[string, string | null | undefined, string]>([
    ['a plain name', 'Kestrix-A1', 'Kestrix-A1'],
    ['nothing', null, ''],
    ['an empty name', '', ''],
    ['a right-to-left override posing as another box', 'Kestrix-\u202E1A', 'Kestrix-1A'],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['direction marks', '\u200Ea\u200Fb\u061Cc', 'abc'],
    ['control characters and line breaks', 'Kes\u0000trix\n-A1\r\t\u0085\u2028\u2029', 'Kestrix-A1'],
    ['right-to-left letters, which stay', 'جهاز-1', 'جهاز-1'],
    ['Chinese, emoji and a joined emoji', '飞控👍🏽👩‍💻', '飞控👍🏽👩‍💻'],
    ['a lone surrogate', 'a\uD800b\uDC00c', 'a\uFFFDb\uFFFDc'],
  ])('%s', (_name, input, expected) => {
    expect(displaySafeText(input)).toBe(expected);
  });

  it('cuts a long text at whole code points with an ellipsis', () => {
    const long = 'A'.repeat(400);
    // The ellipsis counts towards the limit: 127 letters and the ellipsis make the default 128.
    expect(displaySafeText(long)).toBe(`${'A'.repeat(127)}…`);
    expect(Array.from(displaySafeText('😀'.repeat(200))).length).toBe(128);
    expect(displaySafeText('😀😀😀', 2)).toBe('😀…');
    expect(displaySafeText('abc', 3)).toBe('abc');
    // The override is gone before the length is counted.
    expect(displaySafeText(`\u202E${'x'.repeat(128)}`)).toBe('x'.repeat(128));
  });

  it('cuts a text read in windows: no pair split, and what is removed does not count', () => {
    // Pairs and CR LFs at every offset against the window's edge.
    for (let shift = 0; shift < 3; shift++) {
      // At limit 150 a window is 300 code units. With shift 1, unit 299 is a CR, so the first
      // window grows to 301 to take in its LF; split apart, the two would become two line breaks
      // when lines are kept.
      const text = 'a'.repeat(shift) + '😀\r\n'.repeat(300);
      const one = displaySafeText(text, 150);
      expect(one).not.toContain('\uFFFD');
      expect(Array.from(one).length).toBe(150);
      const lines = displaySafeText(text, 150, { keepLineBreaks: true });
      expect(lines.startsWith(`${'a'.repeat(shift)}😀\n😀\n`)).toBe(true);
      expect(Array.from(lines).length).toBe(150);
    }
    // Removed characters add no points, so reading goes on through window after window of 64 units
    // until it reaches the letters. Three points do not exceed the limit of 3, hence no ellipsis.
    expect(displaySafeText(`${'\u0007'.repeat(10_000)}abc`, 3)).toBe('abc');
    // The first window of 8000 units already exceeds 4000 points, so the loop stops there.
    expect(displaySafeText('x'.repeat(50_000_000), 4000)).toBe(`${'x'.repeat(3999)}…`);
  });

  it.each<[string, string, string]>([
    ['line breaks of every kind, each one "\\n"', 'a\r\nb\rc\u0085d\u2028e\u2029f\ng', 'a\nb\nc\nd\ne\nf\ng'],
    ['a tab, as a space', 'a\tb', 'a b'],
    ['controls and overrides, removed as on one line', 'x\u001b[31m\u202Eevil\u0000', 'x[31mevil'],
  ])('keeping the lines: %s', (_name, input, expected) => {
    // Only the escape character itself goes; the printable "[31m" after it stays.
    expect(displaySafeText(input, 4000, { keepLineBreaks: true })).toBe(expected);
  });
});
