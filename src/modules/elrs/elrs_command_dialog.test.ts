// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ElrsCommandDialog from './elrs_command_dialog.vue';
import type { ElrsParamRecord } from './elrs_records';

// Ionic's modal as far as the dialog uses it: it reports its dismissal with the role it was given.
vi.mock('@ionic/vue', () => {
  const passThrough = (name: string) =>
    defineComponent({
      name,
      setup:
        (_, { slots }) =>
        () =>
          h('div', slots.default?.()),
    });
  return {
    IonModal: defineComponent({
      name: 'IonModal',
      emits: ['didDismiss'],
      setup:
        (_, { slots }) =>
        () =>
          h('div', { class: 'modal' }, slots.default?.()),
    }),
    IonButton: passThrough('IonButton'),
    IonSpinner: passThrough('IonSpinner'),
    useBackButton: () => {},
  };
});
vi.mock('../../widgets/ionic_form_elements', () => ({}));

const asking: ElrsParamRecord = {
  ...{ id: 16, type: 13, hidden: false, parent: 15, status: 3, min: 0, max: 0, value: 0 },
  ...{ name: 'Enable WiFi', opts: '', unit: '', info: 'Enter WiFi Update?' },
};

describe('ElrsCommandDialog', () => {
  it.each([
    // The page closed it (open turned false): that dismissal may end while the next command runs.
    [undefined, 0],
    // Ionic took it away by itself: the page must end the command.
    ['parent-removed', 1],
    ['backdrop', 1],
  ])('tells the page of a dismissal with the role %s %i time(s)', (role, reported) => {
    const dialog = mount(ElrsCommandDialog, { props: { open: true, record: asking } });
    dialog
      .findComponent({ name: 'IonModal' })
      .vm.$emit('didDismiss', new CustomEvent('ionModalDidDismiss', { detail: { role } }));
    expect(dialog.emitted('dismissed') ?? []).toHaveLength(reported);
    dialog.unmount();
  });
});
