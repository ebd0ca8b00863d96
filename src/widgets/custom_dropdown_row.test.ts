// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, shallowRef } from 'vue';
import CustomDropdownRow from './custom_dropdown_row.vue';

// Hoisted above the imports by Vitest, so the dropdown is built from the stubs.
vi.mock('@ionic/vue', () => import('../../test/support/ionic_test_stubs'));

interface Head {
  readonly name: string;
}
const elrs: Head = Object.freeze({ name: 'elrs' });
const mlrs: Head = Object.freeze({ name: 'mlrs' });
const tbs: Head = Object.freeze({ name: 'tbs' });
const items = [elrs, mlrs, tbs] as const;

function mountRow(initial: Head | null) {
  // A shallow ref hands back the very object put in, without a reactive proxy around it.
  const value = shallowRef<Head | null>(initial);
  const onChanged = vi.fn();
  // `labelOf` changes the case, so 'ELRS' in the list can only come from it and not from the raw
  // name.
  const wrapper = mount(CustomDropdownRow<Head>, {
    props: { label: 'RF Head Type', items, value, labelOf: (h: Head) => h.name.toUpperCase(), onChanged },
  });
  const select = wrapper.get('select');
  // Read afresh at each call: the index of the selected option as a string, and the text given as
  // selected. Both are empty when nothing is chosen.
  const shown = () => ({
    index: (select.element as HTMLSelectElement).value,
    text: select.attributes('data-selected-text'),
  });
  return { value, onChanged, select, shown };
}

describe('CustomDropdownRow', () => {
  it('lists labelOf of each item in order and labels the control', () => {
    const { select } = mountRow(null);
    // An option with an empty value is no item, so it is left out of the comparison.
    const options = select.findAll('option').filter((o) => o.attributes('value') !== '');
    expect(options.map((o) => o.text())).toEqual(['ELRS', 'MLRS', 'TBS']);
    expect(select.attributes('aria-label')).toBe('RF Head Type');
  });

  it.each([
    [null, { index: '', text: '' }],
    [mlrs, { index: '1', text: 'MLRS' }],
  ])('value %j shows %j', (value, expected) => {
    expect(mountRow(value).shown()).toEqual(expected);
  });

  // The value belongs to the parent. Picking index 2 reports `tbs`, yet the select goes back to
  // showing nothing until the ref itself holds `tbs`; a later pick of index 0 likewise leaves
  // 'TBS' shown.
  it('a pick calls onChanged and leaves the shown selection until the value changes', async () => {
    const { value, onChanged, select, shown } = mountRow(null);
    await select.setValue('2');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(tbs);
    expect(shown()).toEqual({ index: '', text: '' });

    value.value = tbs;
    await nextTick();
    expect(shown()).toEqual({ index: '2', text: 'TBS' });

    await select.setValue('0');
    expect(onChanged).toHaveBeenLastCalledWith(elrs);
    expect(shown()).toEqual({ index: '2', text: 'TBS' });
  });

  // The empty value matches no index in `items`, so there is no item to pass on.
  it('ignores a pick of nothing', async () => {
    const { onChanged, select } = mountRow(elrs);
    await select.setValue('');
    expect(onChanged).not.toHaveBeenCalled();
  });
});
