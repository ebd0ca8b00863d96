import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { useTurn } from '../../widgets/in_turn';

export interface TabItem {
  /** ionicons icon (an SVG data address). */
  readonly icon: string;
  /** Already translated. */
  readonly label: string;
}

/**
 * The bottom navigation: Ionic's tab bar driven only by `selected`, its elements without Ionic Vue's
 * wrappers (widgets/ionic_first_screen_elements.ts registers them). Ionic Vue's own IonTabBar keeps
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
    const bar = ref<HTMLElement | null>(null);
    // At start-up the buttons' icons and labels are drawn in a turn after the bar's (widgets/in_turn.ts),
    // all at once, so that nothing that is drawn moves when they come.
    const contents = useTurn();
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
            {
              key: index,
              tab: String(index),
              class: 'kx-tab-button',
              'data-tab-index': index,
              // Set here as well as by the bar: a button built after the bar has missed its report.
              selected: index === props.selected,
            },
            contents.value
              ? [h('ion-icon', { icon: item.icon, 'aria-hidden': 'true' }), h('ion-label', item.label)]
              : [],
          ),
        ),
      );
  },
});
