// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import CustomSwitchRow from './custom_switch_row.vue';

vi.mock('@ionic/vue', () => import('../../test/support/ionic_test_stubs'));

function mountRow(onChanged: (on: boolean) => void) {
  const value = ref(false);
  const wrapper = mount(CustomSwitchRow, {
    props: { label: 'Buzzer', value, onChanged },
    // A failing callback is reported by Vue; the test looks at the switch only.
    global: { config: { errorHandler: () => {} } },
  });
  const toggle = wrapper.get('input');
  return { wrapper, value, toggle, field: toggle.element as HTMLInputElement };
}

describe('CustomSwitchRow', () => {
  it('hands a toggle to onChanged and moves only when the value does', async () => {
    const onChanged = vi.fn();
    const { wrapper, value, toggle, field } = mountRow(onChanged);
    expect(field.getAttribute('aria-label')).toBe('Buzzer');
    await toggle.setValue(true);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(field.checked).toBe(false);
    value.value = true;
    await nextTick();
    expect(field.checked).toBe(true);
    // A tap on the label asks for the other position, as a tap on the switch does.
    await wrapper.get('[data-testid="switch-label"]').trigger('click');
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });

  it('stays where it was when the callback fails', async () => {
    const { toggle, field } = mountRow(() => {
      throw new Error('write failed');
    });
    await toggle.setValue(true);
    expect(field.checked).toBe(false);
  });

  it('shows "—" and no switch while no value is known, and the label asks for nothing', async () => {
    const onChanged = vi.fn();
    const value = ref<boolean | null>(null);
    const wrapper = mount(CustomSwitchRow, { props: { label: 'Buzzer', value, onChanged } });
    expect([wrapper.find('input').exists(), wrapper.get('[data-testid="no-value"]').text()]).toEqual([
      false,
      '—',
    ]);
    await wrapper.get('[data-testid="switch-label"]').trigger('click');
    expect(onChanged).not.toHaveBeenCalled();
    value.value = false;
    await nextTick();
    expect(wrapper.find('[data-testid="no-value"]').exists()).toBe(false);
    expect((wrapper.get('input').element as HTMLInputElement).checked).toBe(false);
  });

  it('follows a plain value as well as a ref', async () => {
    const wrapper = mount(CustomSwitchRow, { props: { label: 'LED', value: true, onChanged: () => {} } });
    expect((wrapper.get('input').element as HTMLInputElement).checked).toBe(true);
    await wrapper.setProps({ value: false });
    expect((wrapper.get('input').element as HTMLInputElement).checked).toBe(false);
  });
});
