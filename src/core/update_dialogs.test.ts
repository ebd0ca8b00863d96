import { afterEach, describe, expect, it } from 'vitest';
import { UpdateDialogs, type UpdateDialogModel } from './update_dialogs';

afterEach(() => UpdateDialogs.setPresenter(() => {}));

function shown(dialog: Partial<UpdateDialogModel>): UpdateDialogModel {
  let got: UpdateDialogModel | null = null;
  UpdateDialogs.setPresenter((d) => (got = d));
  UpdateDialogs.show({ title: '', version: '', notes: [], onUpdate: () => {}, ...dialog });
  return got!;
}

const length = (text: string): number => Array.from(text).length;

describe('the update dialog shows the server texts safe and bounded', () => {
  it('removes the override that makes a name pose as another, and keeps plain texts as they are', () => {
    const d = shown({
      title: 'Update \u202Egnp.exe',
      version: '1.4.0\u2066',
      notes: ['Faster flashing', '更快的固件刷写'],
    });
    expect([d.title, d.version, d.notes]).toEqual([
      'Update gnp.exe',
      '1.4.0',
      ['Faster flashing', '更快的固件刷写'],
    ]);
  });

  it.each<[string, Partial<UpdateDialogModel>, (d: UpdateDialogModel) => unknown, unknown]>([
    [
      'a 200,000-character title: 120',
      { title: 'T'.repeat(200_000) },
      (d) => [length(d.title), d.title.at(-1)],
      [120, '…'],
    ],
    ['a 10,000-character version: 120', { version: '9'.repeat(10_000) }, (d) => length(d.version), 120],
    [
      'one note of 50 MB: 4,000 with its line break',
      { notes: ['x'.repeat(50_000_000)] },
      (d) => d.notes.map(length),
      [3999],
    ],
    [
      'a million empty notes: no more lines than 4,000 characters hold',
      { notes: new Array<string>(1_000_000).fill('') },
      (d) => d.notes.length,
      4000 - 1,
    ],
    [
      'many notes: 4,000 together, counting a break after each',
      { notes: new Array<string>(100).fill('n'.repeat(99)) },
      (d) => [d.notes.length, d.notes.reduce((n, note) => n + length(note) + 1, 0), d.notes.at(-1)!.at(-1)],
      [40, 4000, 'n'],
    ],
    [
      'line breaks inside a note: kept as one kind',
      { notes: ['first\r\nsecond\u0085third\u001b'] },
      (d) => d.notes,
      ['first\nsecond\nthird'],
    ],
  ])('%s', (_name, dialog, measure, expected) => {
    expect(measure(shown(dialog))).toEqual(expected);
  });
});
