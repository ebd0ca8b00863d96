// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { _EnumScrollSheet, visibleSheetShare } from './wheel_picker';

// The toolkit's elements stand in as plain tags: the sheet's own logic is what is under test.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const tag = (name: string) =>
    defineComponent({
      inheritAttrs: true,
      setup:
        (_p, { slots }) =>
        () =>
          h(name, slots.default?.()),
    });
  const column = defineComponent({
    name: 'IonPickerColumn',
    emits: ['ionChange'],
    setup:
      (_p, { slots }) =>
      () =>
        h('ion-picker-column', slots.default?.()),
  });
  return {
    IonPicker: tag('ion-picker'),
    IonPickerColumn: column,
    IonPickerColumnOption: tag('ion-picker-column-option'),
    IonButton: tag('ion-button'),
    modalController: {},
  };
});

function sheet(initial = 2) {
  const onConfirm = vi.fn();
  const close = vi.fn();
  const wrapper = mount(_EnumScrollSheet, {
    props: { labels: ['off', 'CH1', 'CH2', 'CH3'], initial, onConfirm, close },
  });
  const column = () => wrapper.find('ion-picker-column');
  const turnTo = async (value: number) => {
    wrapper.findComponent({ name: 'IonPickerColumn' }).vm.$emit('ionChange', { detail: { value } });
    await wrapper.vm.$nextTick();
  };
  return { wrapper, onConfirm, close, column, turnTo };
}

describe('enum scroll sheet', () => {
  it('starts at the preselected entry and confirms it without turning', async () => {
    const { wrapper, onConfirm, close, column } = sheet(2);
    expect(column().attributes('value')).toBe('2');
    expect(wrapper.findAll('ion-picker-column-option').map((o) => o.text())).toEqual([
      'off',
      'CH1',
      'CH2',
      'CH3',
    ]);
    await wrapper.find('.kx-enum-confirm').trigger('click');
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(2);
    expect(close).toHaveBeenCalledOnce();
  });

  it('confirms the entry the wheel was turned to', async () => {
    const { wrapper, onConfirm, turnTo } = sheet(0);
    await turnTo(3);
    await turnTo(1);
    await wrapper.find('.kx-enum-confirm').trigger('click');
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('cancel closes without a selection', async () => {
    const { wrapper, onConfirm, close, turnTo } = sheet(0);
    await turnTo(3);
    await wrapper.find('.kx-enum-cancel').trigger('click');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('the share of a sheet shown', () => {
  const insets = (top: number, bottom: number) => ({ top, right: 0, bottom, left: 0 });
  it.each([
    [
      'no system bars: the content over the sheet, 10 px short of the screen',
      305,
      915,
      insets(0, 0),
      305 / 905,
    ],
    ['under a status bar and above a gesture bar', 305, 915, insets(48, 24), 329 / 857],
    ['a screen too short for the content: the whole sheet', 305, 300, insets(48, 24), 1],
  ])('%s', (_case, content, screen, given, share) => {
    expect(visibleSheetShare(content, screen, given)).toBeCloseTo(share, 9);
  });
});
