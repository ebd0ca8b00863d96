// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { translator } from '../i18n/translator';
import { nextTick, ref } from 'vue';
import CustomDecimalInputRow from './custom_decimal_input_row.vue';

vi.mock('@ionic/vue', () => import('../../test/support/ionic_test_stubs'));

translator.setLocale({ languageCode: 'en', countryCode: 'US' });

function mountRow(initial: number, min = 2.5, max = 3.5, written?: Promise<boolean>) {
  const value = ref(initial);
  const seen: { submitted: number; valueAtCall: number }[] = [];
  const onSubmit = vi.fn((submitted: number) => {
    seen.push({ submitted, valueAtCall: value.value });
    return written;
  });
  const wrapper = mount(CustomDecimalInputRow, {
    props: { label: 'Cell Min Voltage (V)', value, min, max, onSubmit, unit: 'V' },
    attachTo: document.body,
  });
  const input = wrapper.get('input');
  const field = input.element as HTMLInputElement;
  return { wrapper, value, onSubmit, seen, input, field };
}

describe('CustomDecimalInputRow', () => {
  it('shows the value with one decimal and labels the field', () => {
    const { wrapper, field } = mountRow(4, 4.0, 4.4);
    expect(field.value).toBe('4.0');
    expect(field.getAttribute('aria-label')).toBe('Cell Min Voltage (V)');
    expect(field.getAttribute('inputmode')).toBe('decimal');
    wrapper.unmount();
  });

  it.each([
    // [typed, value before, shown after, submitted]
    ['5', 3.2, '3.5', 3.5],
    ['2', 3.2, '2.5', 2.5],
    ['3.3', 3.2, '3.3', 3.3],
  ])(
    'typing %j on %d and leaving shows %j and submits %d after storing it',
    async (typed, before, shown, submitted) => {
      const { wrapper, value, seen, input, field } = mountRow(before);
      await input.setValue(typed);
      await input.trigger('blur');
      expect(field.value).toBe(shown);
      expect(value.value).toBe(submitted);
      expect(seen).toEqual([{ submitted, valueAtCall: submitted }]);
      wrapper.unmount();
    },
  );

  it.each([
    // [case, typed, value held, min, max, shown after]
    ['cleared', '', 3.5, 2.5, 3.5, '3.5'],
    ['with a lone point', '.', 3.5, 2.5, 3.5, '3.5'],
    ['with the value already held', '3.7', 3.7, 3.0, 4.0, '3.7'],
    ['with a number clamped to the value held', '5', 3.5, 2.5, 3.5, '3.5'],
  ])(
    'leaving the field %s shows the value and calls nothing',
    async (_case, typed, held, min, max, shown) => {
      const { wrapper, value, onSubmit, input, field } = mountRow(held, min, max);
      await input.setValue(typed);
      await input.trigger('blur');
      expect(field.value).toBe(shown);
      expect(value.value).toBe(held);
      expect(onSubmit).not.toHaveBeenCalled();
      wrapper.unmount();
    },
  );

  it('submits once on Enter, not again on the blur that follows', async () => {
    const { wrapper, onSubmit, input } = mountRow(3.2);
    (input.element as HTMLInputElement).focus();
    await input.setValue('2.9');
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('blur');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith(2.9);
    wrapper.unmount();
  });

  it('refuses an edit that is no number in the making, and rounds more decimals on leaving, saying so', async () => {
    const { wrapper, input, field, onSubmit } = mountRow(3.2);
    await input.setValue('3.-');
    expect(field.value).toBe('3.2');
    await input.setValue('3.25');
    expect(field.value).toBe('3.25');
    await input.trigger('blur');
    expect([field.value, wrapper.get('[data-testid="limits"]').text()]).toEqual([
      '3.3',
      '3.25 has more than one decimal: set to 3.3V',
    ]);
    expect(onSubmit).toHaveBeenCalledWith(3.3);
    wrapper.unmount();
  });

  it('shows no value while none is known, and takes a number typed into it', async () => {
    const value = ref(3.5);
    const onSubmit = vi.fn(() => Promise.resolve(true));
    const wrapper = mount(CustomDecimalInputRow, {
      props: { label: 'Cell Min Voltage (V)', value, known: false, min: 2.5, max: 3.5, onSubmit, unit: 'V' },
      attachTo: document.body,
    });
    const input = wrapper.get('input');
    const field = input.element as HTMLInputElement;
    expect(field.value).toBe('');
    // In and out again without typing is no entry.
    await input.trigger('blur');
    expect([onSubmit.mock.calls.length, wrapper.get('[data-testid="limits"]').text()]).toEqual([
      0,
      'Allowed 2.5–3.5V',
    ]);
    await input.setValue('3.5');
    await input.trigger('blur');
    expect(onSubmit).toHaveBeenCalledWith(3.5);
    // Still unknown until the box reports: the number typed stays while its write is under way.
    expect(field.value).toBe('3.5');
    await wrapper.setProps({ known: true });
    expect(field.value).toBe('3.5');
    wrapper.unmount();
  });

  it('refuses a value that contradicts another with the reason, and sends nothing', async () => {
    const value = ref(3.7);
    const onSubmit = vi.fn();
    const refusal = (v: number) => (v < 3.5 ? { key: 'utils.warning' } : null);
    const wrapper = mount(CustomDecimalInputRow, {
      props: { label: 'Alarm', value, min: 3.0, max: 4.0, onSubmit, refusal, unit: 'V' },
      attachTo: document.body,
    });
    const input = wrapper.get('input');
    await input.setValue('3.2');
    await input.trigger('blur');
    expect([(input.element as HTMLInputElement).value, wrapper.get('[data-testid="limits"]').text()]).toEqual(
      ['3.7', 'Warning'],
    );
    expect([onSubmit.mock.calls.length, value.value]).toEqual([0, 3.7]);
    await input.setValue('3.6');
    await input.trigger('blur');
    expect(onSubmit).toHaveBeenCalledWith(3.6);
    wrapper.unmount();
  });

  it('a change of the value from outside replaces the text at once, even while typing', async () => {
    const { wrapper, value, onSubmit, input, field } = mountRow(3.2);
    field.focus();
    await input.setValue('3.');
    value.value = 3.4;
    await nextTick();
    expect(field.value).toBe('3.4');
    await input.trigger('blur');
    expect(onSubmit).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('new limits from the page start the text over from the value', async () => {
    const { wrapper, input, field } = mountRow(3.2);
    await input.setValue('3.');
    await wrapper.setProps({ max: 3.4 });
    expect(field.value).toBe('3.2');
    wrapper.unmount();
  });

  it('puts the held value back when the write fails, but keeps a report that came meanwhile', async () => {
    let fail!: (ok: boolean) => void;
    const written = () => new Promise<boolean>((resolve) => (fail = resolve));
    const a = mountRow(3.3, 2.5, 3.5, written());
    await a.input.setValue('3.0');
    await a.input.trigger('blur');
    expect(a.field.value).toBe('3.0');
    fail(false);
    await flushPromises();
    expect([a.value.value, a.field.value]).toEqual([3.3, '3.3']);
    a.wrapper.unmount();

    const b = mountRow(3.3, 2.5, 3.5, written());
    await b.input.setValue('3.0');
    await b.input.trigger('blur');
    b.value.value = 3.1; // the box reported
    fail(false);
    await flushPromises();
    expect(b.value.value).toBe(3.1);
    b.wrapper.unmount();
  });

  it('shows the allowed range under the field, and says so when an entry was moved into it', async () => {
    const { wrapper, input } = mountRow(3.2);
    const limits = () => wrapper.get('[data-testid="limits"]').text();
    expect(limits()).toBe('Allowed 2.5–3.5V');
    await input.setValue('5');
    await input.trigger('blur');
    expect(limits()).toBe('5 is outside 2.5–3.5V: set to 3.5V');
    await input.setValue('3');
    expect(limits()).toBe('Allowed 2.5–3.5V');
    wrapper.unmount();
  });

  it("keeps the note while the box reports the value it was set to, and drops it at the value's next change", async () => {
    const { wrapper, input, value } = mountRow(3.2);
    const limits = () => wrapper.get('[data-testid="limits"]').text();
    await input.setValue('5');
    await input.trigger('blur');
    await nextTick();
    value.value = 3.5; // the box reports what was written
    await nextTick();
    expect(limits()).toBe('5 is outside 2.5–3.5V: set to 3.5V');
    value.value = 3.4; // a later report
    await nextTick();
    expect(limits()).toBe('Allowed 2.5–3.5V');
    wrapper.unmount();
  });
});
