import { describe, expect, it } from 'vitest';
import { catalogueConfirm } from './catalogue_confirm';

describe('the question before a catalogue flash', () => {
  it.each([
    ['1.4.2', '1.6', 'downgrade', ['elrsPage']],
    ['1.3.0', '1.7', 'downgrade', ['elrsPage', 'tbsHead']],
    // Older, but the app knows of nothing it lacks.
    ['1.6.0', '1.7', 'downgrade', []],
    ['1.7.0', '1.6', 'upgrade', []],
    ['1.6.0', '1.6', 'reflash', []],
    // A box in its boot loader runs nothing: nothing to lose.
    ['1.4.2', null, 'upgrade', []],
    // A version the box could not report is not judged.
    ['x1.2', '1.6', 'downgrade', []],
  ])('%s over %s: %s, lacking %j', (entry, running, kind, lost) => {
    const c = catalogueConfirm(entry, running);
    expect([c.label.kind, c.lost]).toEqual([kind, lost]);
  });
});
