/**
 * Stand-ins for the Ionic Vue controls, for component tests in happy-dom:
 * `vi.mock('@ionic/vue', () => import('../../test/support/ionic_test_stubs'))`.
 *
 * Each renders the native control it wraps and emits Ionic's events with `target` set to that element,
 * so a handler that writes `ev.target.value` / `ev.target.checked` acts as it does on the real element.
 * Like Ionic's controls, the native control changes its own state on a user edit before the event.
 */
import { defineComponent, h, type PropType } from 'vue';

type Detail = Record<string, unknown>;

function ionicEvent(target: EventTarget, detail: Detail): { target: EventTarget; detail: Detail } {
  return { target, detail };
}

export const IonInput = defineComponent({
  name: 'IonInput',
  props: { value: { type: [String, Number] as PropType<string | number | null>, default: null } },
  emits: ['ionInput', 'ionBlur', 'ionFocus'],
  setup(props, { emit }) {
    return () =>
      h('input', {
        value: props.value ?? '',
        onInput: (ev: Event) => {
          const el = ev.target as HTMLInputElement;
          emit('ionInput', ionicEvent(el, { value: el.value }));
        },
        onBlur: (ev: FocusEvent) => emit('ionBlur', ionicEvent(ev.target as HTMLInputElement, {})),
        onFocus: (ev: FocusEvent) => emit('ionFocus', ionicEvent(ev.target as HTMLInputElement, {})),
      });
  },
});

export const IonToggle = defineComponent({
  name: 'IonToggle',
  props: { checked: { type: Boolean, default: false } },
  emits: ['ionChange'],
  setup(props, { emit }) {
    return () =>
      h('input', {
        type: 'checkbox',
        role: 'switch',
        checked: props.checked,
        onChange: (ev: Event) => {
          const el = ev.target as HTMLInputElement;
          emit('ionChange', ionicEvent(el, { checked: el.checked }));
        },
      });
  },
});

export const IonSelect = defineComponent({
  name: 'IonSelect',
  props: {
    value: { type: null as unknown as PropType<unknown>, default: undefined },
    selectedText: { type: String as PropType<string | null>, default: null },
    interface: { type: String, default: 'alert' },
  },
  emits: ['ionChange'],
  setup(props, { emit, slots }) {
    return () =>
      h(
        'select',
        {
          value: props.value === undefined ? '' : String(props.value),
          'data-selected-text': props.selectedText ?? '',
          onChange: (ev: Event) => {
            const el = ev.target as HTMLSelectElement;
            // ion-select holds any value; the native control holds strings.
            const target = {
              get value(): number | undefined {
                return el.value === '' ? undefined : Number(el.value);
              },
              set value(v: unknown) {
                el.value = v === undefined || v === null ? '' : String(v);
              },
            };
            emit('ionChange', ionicEvent(target as unknown as EventTarget, { value: target.value }));
          },
        },
        [h('option', { value: '' }), slots.default?.()],
      );
  },
});

export const IonSelectOption = defineComponent({
  name: 'IonSelectOption',
  props: { value: { type: null as unknown as PropType<unknown>, default: undefined } },
  setup(props, { slots }) {
    return () => h('option', { value: String(props.value) }, slots.default?.());
  },
});

export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: { icon: { type: String, default: undefined } },
  setup(props) {
    return () => h('span', { class: 'ion-icon-stub', 'data-icon': props.icon });
  },
});
