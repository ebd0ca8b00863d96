import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { IonIcon, IonLabel } from '@ionic/vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

export interface TabItem {
  /** ionicons icon (an SVG data address). */
  readonly icon: string;
  /** Already translated. */
  readonly label: string;
}

/**
 * The bottom navigation: Ionic's tab bar driven only by `selected`. Ionic Vue's own IonTabBar keeps
 * a selection of its own and moves it on every tap, which would show a refused tap (during a flash)
 * as accepted; here the selection follows the page that is really shown.
 */
export const RootTabBar = defineComponent({
  name: 'RootTabBar',
  props: {
    items: { type: Array as PropType<readonly TabItem[]>, required: true },
    selected: { type: Number, required: true },
  },
  emits: { tap: (index: number) => Number.isInteger(index) },
  setup(props, { emit }) {
    defineTabBar();
    defineTabButton();
    const bar = ref<HTMLElement | null>(null);
    // Ionic reports taps and Enter/Space on a button with one event.
    const onTabClick = (event: Event): void => {
      const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
      if (tab !== undefined) emit('tap', Number(tab));
    };
    onMounted(() => bar.value?.addEventListener('ionTabButtonClick', onTabClick));
    onBeforeUnmount(() => bar.value?.removeEventListener('ionTabButtonClick', onTabClick));

    return () =>
      h(
        'ion-tab-bar',
        { ref: bar, class: 'kx-tab-bar', 'selected-tab': String(props.selected) },
        props.items.map((item, index) =>
          h(
            'ion-tab-button',
            { key: index, tab: String(index), class: 'kx-tab-button', 'data-tab-index': index },
            [h(IonIcon, { icon: item.icon, 'aria-hidden': 'true' }), h(IonLabel, () => item.label)],
          ),
        ),
      );
  },
});
