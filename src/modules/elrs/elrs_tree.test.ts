import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../../i18n/app_translations';
import type { ElrsParamRecord } from './elrs_records';
import { buildParamTree, type ElrsParamNode } from './elrs_tree';
import {
  chosenIndex,
  commandDialogView,
  deviceLine,
  elrsBody,
  folderTitle,
  missingCount,
  missingLineKey,
  numberSaveValue,
  numberSlider,
  numberStep,
  relinkLine,
  selectionChoices,
} from './elrs_view_rules';

const rec = (id: number, parent = 0, type = 11, name = `p${id}`): ElrsParamRecord => ({
  id,
  type,
  hidden: false,
  parent,
  status: 0,
  min: 0,
  max: 0,
  value: 0,
  name,
  opts: '',
  unit: '',
  info: '',
});

/** A tree as nested [id, children] pairs, so a whole shape compares at once. */
type Shape = [number, Shape[]] | number;
const shape = (nodes: ElrsParamNode[]): Shape[] =>
  nodes.map((n) => (n.children.length === 0 ? n.param.id : [n.param.id, shape(n.children)]));

describe('buildParamTree', () => {
  it.each<[string, ElrsParamRecord[], Shape[]]>([
    ['sorted at every level', [rec(7, 5), rec(5), rec(2), rec(6, 5)], [2, [5, [6, 7]]]],
    ['an orphan sits at the top level', [rec(1), rec(3, 9)], [1, 3]],
    ['nested folders', [rec(1), rec(2, 1), rec(3, 2)], [[1, [[2, [3]]]]]],
    ['a record that is its own parent', [rec(4, 4)], [4]],
    ['a loop of two: the lower id stays inside the higher', [rec(1, 2), rec(2, 1)], [[2, [1]]]],
    ['a loop of three', [rec(1, 3), rec(2, 1), rec(3, 2)], [[3, [[1, [2]]]]]],
  ])('%s', (_label, params, expected) => {
    expect(shape(buildParamTree(params))).toEqual(expected);
  });

  it('shares the records, keeps the first place of a repeated id, and opens the folders asked for', () => {
    const later = rec(2, 0, 9, 'later');
    const tree = buildParamTree([rec(3), rec(2), later, rec(1, 3)], (id) => id === 3);
    expect(tree.map((n) => n.param)).toEqual([later, expect.objectContaining({ id: 3 })]);
    expect(tree[0].param).toBe(later);
    expect(tree.map((n) => n.expanded.value)).toEqual([false, true]);
  });
});

describe('page rules', () => {
  it.each([
    [';Off;;On', ['Off', 'On']],
    ['', []],
    ['50Hz;100Hz↓', ['50Hz', '100Hz↓']],
  ])('choices of %j', (opts, choices) => {
    expect(selectionChoices(opts)).toEqual(choices);
  });

  it.each([
    [1, 3, 1],
    [7, 3, 0],
    [-1, 3, 0],
    [0, 0, -1],
  ])('value %i of %i choices shows index %i', (value, n, index) => {
    expect(chosenIndex(value, n)).toBe(index);
  });

  const zh: Record<string, string> = {
    'TX Power': '发射功率',
    'elrs.info.Enter WiFi Update?': '进入WiFi页面？',
    'elrs.command.wait': '请稍等',
  };
  const trZh = (k: string) => zh[k] ?? k;

  it.each([
    ['a device named', 'ELRS RX', false, true, 'ELRS RX'],
    ['its name also when its pull timed out', 'ELRS RX', true, true, 'ELRS RX'],
    ['searching', undefined, false, true, 'Scanning for devices...'],
    ['a search that timed out', undefined, true, true, 'No ELRS device found'],
    ['no search without a box', undefined, false, false, '—'],
    ['timed out with the link gone', undefined, true, false, 'No ELRS device found'],
  ] as const)('the device line for %s', (_name, device, timedOut, linked, line) => {
    const en = AppTranslations.keys.en_US;
    expect(deviceLine(device, { timedOut, linked }, (k) => en[k] ?? k)).toBe(line);
  });

  it.each([
    ['TX Power (100mW)', '发射功率 (100mW)'],
    ['TX Power(25mW)', '发射功率 (25mW)'],
    ['TX Power', '发射功率'],
    ['VTX Admin (A:1 (25))', 'VTX Admin (A:1 (25))'],
    ['TX Power (25mW) x', 'TX Power (25mW) x'],
  ])('folder %j shows %j', (name, title) => {
    expect(folderTitle(name, trZh)).toBe(title);
  });

  it.each([
    ['absent record: no content', undefined, null],
    [
      'idle: closes',
      { status: 0, info: '' },
      { close: true, message: '请稍等', spinner: false, confirm: false },
    ],
    [
      'running, no info',
      { status: 2, info: '' },
      { close: false, message: '请稍等', spinner: true, confirm: false },
    ],
    [
      'asks to confirm, catalogue text',
      { status: 3, info: 'Enter WiFi Update?' },
      { close: false, message: '进入WiFi页面？', spinner: false, confirm: true },
    ],
    [
      'device text without an entry',
      { status: 2, info: 'Binding...' },
      { close: false, message: 'Binding...', spinner: true, confirm: false },
    ],
  ])('command dialog: %s', (_label, fields, view) => {
    const record = fields === undefined ? undefined : { ...rec(16, 0, 13), ...fields };
    expect(commandDialogView(record, trZh)).toEqual(view);
  });

  it.each([
    [
      { min: 0, max: 63, value: 10 },
      { min: 0, max: 63, value: 10, step: 1, disabled: false },
    ],
    [
      { min: 0, max: 0, value: 0 },
      { min: 0, max: 0, value: 0, step: 0, disabled: true },
    ],
    [
      { min: 0, max: 10, value: 99 },
      { min: 0, max: 10, value: 10, step: 1, disabled: false },
    ],
    [
      { min: 5, max: 1, value: 3 },
      { min: 5, max: 5, value: 5, step: 0, disabled: true },
    ],
  ])('number %j', (record, slider) => {
    expect(numberSlider(record)).toEqual(slider);
  });

  it.each([
    [0, 0],
    [255, 255],
    [12.9, 12],
    [256, null],
    [-1, null],
  ])('released at %d sends %j', (position, value) => {
    expect(numberSaveValue(position)).toBe(value);
  });

  const slider = (min: number, max: number) => numberSlider({ min, max, value: min });
  it.each<[string, ReturnType<typeof numberSlider>, number, -1 | 1, number | null]>([
    ['up one', slider(0, 63), 10, 1, 11],
    ['down one', slider(0, 63), 10, -1, 9],
    ['not below min', slider(0, 63), 0, -1, null],
    ['not above max', slider(0, 63), 63, 1, null],
    ['from a fraction: from its integer', slider(0, 63), 10.7, 1, 11],
    ['from outside the range: from its end', slider(0, 10), 99, -1, 9],
    ['no range to move in', slider(0, 0), 0, 1, null],
  ])('step %s', (_label, s, from, delta, next) => {
    expect(numberStep(s, from, delta)).toBe(next);
  });

  it.each<[string, { published: boolean; fieldCount: number; shownIds: number[] }, number]>([
    ['before publishing', { published: false, fieldCount: 5, shownIds: [] }, 0],
    ['all shown', { published: true, fieldCount: 3, shownIds: [1, 2, 3] }, 0],
    // Id 0 is not one of the device's parameters: it must not hide a missing last id.
    ['id 0 shown, last id missing', { published: true, fieldCount: 3, shownIds: [0, 1, 2] }, 1],
    ['ids 2 and 4 of 5 missing', { published: true, fieldCount: 5, shownIds: [1, 3, 5] }, 2],
    ['none shown', { published: true, fieldCount: 4, shownIds: [] }, 4],
    ['no field count', { published: true, fieldCount: 0, shownIds: [] }, 0],
  ])('missing: %s', (_label, inputs, count) => {
    expect(missingCount(inputs)).toBe(count);
  });

  it('the missing line has a form for one parameter and one for more, in both languages', () => {
    const line = (lang: 'en_US' | 'zh_CN', n: number) =>
      AppTranslations.keys[lang][missingLineKey(n)].replace('@num', String(n));
    expect([line('en_US', 1), line('en_US', 2), line('zh_CN', 1), line('zh_CN', 3)]).toEqual([
      '1 parameter could not be read. Refresh to try again.',
      '2 parameters could not be read. Refresh to try again.',
      '1 个参数未能读取，请点击刷新重试。',
      '3 个参数未能读取，请点击刷新重试。',
    ]);
  });

  it.each([
    [{ timedOut: true, fieldCount: 5, receivedCount: 5, published: true, paramCount: 5 }, 'timeout'],
    [{ timedOut: false, fieldCount: 5, receivedCount: 2, published: false, paramCount: 0 }, 'progress'],
    [{ timedOut: false, fieldCount: 0, receivedCount: 0, published: false, paramCount: 0 }, 'spinner'],
    [{ timedOut: false, fieldCount: 0, receivedCount: 0, published: true, paramCount: 0 }, 'spinner'],
    [{ timedOut: false, fieldCount: 5, receivedCount: 4, published: true, paramCount: 4 }, 'tree'],
    [{ timedOut: false, fieldCount: 5, receivedCount: 0, published: true, paramCount: 0 }, 'tree'],
  ])('body of %j is %s', (inputs, body) => {
    expect(elrsBody(inputs)).toBe(body);
  });

  it.each([
    [null, false, null],
    [{ kind: 'linking', name: 'A1' }, false, { key: 'elrs.relinking', name: 'A1' }],
    [{ kind: 'failed', name: 'A1' }, false, { key: 'elrs.relink_failed', name: 'A1' }],
    [{ kind: 'noBox', name: '' }, false, { key: 'elrs.relink_no_box', name: '' }],
    // Linked by other means since: nothing left to say.
    [{ kind: 'failed', name: 'A1' }, true, null],
    [{ kind: 'noBox', name: '' }, true, null],
  ] as const)('relink line of %j, linked %s: %j', (relink, linked, line) => {
    expect(relinkLine(relink, linked)).toEqual(line);
  });
});
