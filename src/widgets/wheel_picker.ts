import { defineComponent, h, onMounted, ref, type PropType } from 'vue';
import { IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption, modalController } from '@ionic/vue';
import './ionic_form_elements';
import { tr } from '../i18n/translator';
import { safeAreaInsets, type SafeAreaInsets } from '../theme/safe_area';

/** Height of one wheel item, px. */
export const WHEEL_ITEM_EXTENT = 40;
/** The wheel shows six item heights: its centring assumes the middle sits three items down. */
const WHEEL_HEIGHT = 6 * WHEEL_ITEM_EXTENT;
/** Wheel, divider and the button row. */
const SHEET_HEIGHT = WHEEL_HEIGHT + 1 + 64;

// The toolkit's wheel draws 34 px items from inside its shadow roots; these sheets restate its
// geometry for 40 px items (three blank items above and below, highlight in the middle).
const COLUMN_CSS = `
:host { height: ${WHEEL_HEIGHT}px; }
.picker-opts { max-height: ${WHEEL_HEIGHT}px; }
.picker-item-empty { height: ${WHEEL_ITEM_EXTENT}px; line-height: ${WHEEL_ITEM_EXTENT}px; }`;
const PICKER_CSS = `
:host { height: ${WHEEL_HEIGHT}px; }
:host .picker-before { height: ${(WHEEL_HEIGHT - WHEEL_ITEM_EXTENT) / 2}px; }
:host .picker-after { top: ${(WHEEL_HEIGHT + WHEEL_ITEM_EXTENT) / 2}px; height: ${(WHEEL_HEIGHT - WHEEL_ITEM_EXTENT) / 2}px; }
:host .picker-highlight { height: ${WHEEL_ITEM_EXTENT}px; }`;
// The chosen item in dark text: the brand gold is too light to read on white.
const OPTION_CSS = `
.picker-column-option-button { height: ${WHEEL_ITEM_EXTENT}px; line-height: ${WHEEL_ITEM_EXTENT}px; }
:host(.option-active) .picker-column-option-button { color: #1c1b16; font-weight: 600; }`;

const sheets = new Map<string, CSSStyleSheet>();

function adopt(el: Element | null, css: string): void {
  const root = el?.shadowRoot;
  if (!root || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in root)) return;
  let sheet = sheets.get(css);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    sheets.set(css, sheet);
  }
  if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

async function applyItemExtent(picker: Element): Promise<void> {
  const parts: [Hydrating, string][] = [[picker, PICKER_CSS]];
  picker.querySelectorAll('ion-picker-column').forEach((c) => parts.push([c, COLUMN_CSS]));
  picker.querySelectorAll('ion-picker-column-option').forEach((o) => parts.push([o, OPTION_CSS]));
  await Promise.all(parts.map(([el]) => el.componentOnReady?.()));
  for (const [el, css] of parts) adopt(el, css);
}

/**
 * The content of the selector sheet: a wheel over `labels`, a divider, cancel and confirm. Calls
 * `onConfirm` with the wheel's position and then `close`; cancel only closes.
 */
export const _EnumScrollSheet = defineComponent({
  name: 'EnumScrollSheet',
  props: {
    labels: { type: Array as PropType<readonly string[]>, required: true },
    initial: { type: Number, required: true },
    onConfirm: { type: Function as PropType<(index: number) => void>, required: true },
    close: { type: Function as PropType<() => void>, required: true },
    /** Share of the sheet that is visible: the content fills exactly that part. */
    visibleShare: { type: Number, default: 1 },
  },
  setup(props) {
    const selected = ref(props.initial);
    const picker = ref<{ $el: Element } | null>(null);
    onMounted(() => {
      if (picker.value) void applyItemExtent(picker.value.$el);
    });
    const confirm = () => {
      props.onConfirm(selected.value);
      props.close();
    };
    return () =>
      h(
        'div',
        {
          class: 'kx-enum-sheet',
          style: {
            height: `${props.visibleShare * 100}%`,
            // The bottom inset is part of the share shown: the buttons stay above the gesture bar.
            boxSizing: 'border-box',
            paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            background: '#fff',
          },
        },
        [
          h(IonPicker, { ref: picker, class: 'kx-enum-wheel' }, () =>
            h(
              IonPickerColumn,
              {
                value: selected.value,
                onIonChange: (e: CustomEvent<{ value?: string | number }>) => {
                  if (typeof e.detail.value === 'number') selected.value = e.detail.value;
                },
              },
              () =>
                props.labels.map((label, i) =>
                  h(
                    IonPickerColumnOption,
                    {
                      key: i,
                      value: i,
                      class: 'kx-enum-option',
                      style: { height: `${WHEEL_ITEM_EXTENT}px` },
                    },
                    () => label,
                  ),
                ),
            ),
          ),
          h('div', { style: { height: '1px', background: '#E0E0E0', flex: 'none' } }),
          h(
            'div',
            {
              style: { display: 'flex', justifyContent: 'space-between', padding: '8px 16px', flex: 'none' },
              class: 'kx-enum-buttons',
            },
            [
              h(
                IonButton,
                { fill: 'clear', color: 'medium', class: 'kx-enum-cancel', onClick: () => props.close() },
                () => tr('params.cancel'),
              ),
              h(IonButton, { fill: 'clear', color: 'dark', class: 'kx-enum-confirm', onClick: confirm }, () =>
                tr('params.confirm'),
              ),
            ],
          ),
        ],
      );
  },
});

/**
 * The share of a bottom sheet to show for `contentPx` of content: the sheet is 10 px shorter than
 * the screen under the status bar, and the part shown keeps the content above the gesture bar.
 */
export function visibleSheetShare(contentPx: number, windowPx: number, insets: SafeAreaInsets): number {
  return Math.min(1, (contentPx + insets.bottom) / Math.max(1, windowPx - insets.top - 10));
}

/**
 * Opens a bottom sheet with a wheel over `items`, `current` preselected (it must be one of `items`).
 * Confirm hands the chosen item to `onSelected`; cancel, a drag down or a tap outside selects nothing.
 * Resolves once the sheet has closed.
 */
export async function showEnumScrollSelector<T>(
  items: readonly T[],
  labelOf: (item: T) => string,
  onSelected: (item: T) => void,
  current: T,
): Promise<void> {
  const initial = Math.max(0, items.indexOf(current));
  let modal: HTMLIonModalElement | null = null;
  const share = visibleSheetShare(SHEET_HEIGHT, window.innerHeight, safeAreaInsets());
  modal = await modalController.create({
    component: _EnumScrollSheet,
    componentProps: {
      labels: items.map(labelOf),
      initial,
      onConfirm: (index: number) => onSelected(items[index]),
      close: () => void modal?.dismiss(),
      visibleShare: share,
    },
    breakpoints: [0, share],
    initialBreakpoint: share,
    handle: false,
    cssClass: 'kx-enum-selector',
    htmlAttributes: { 'aria-label': tr('a11y.pick_value') },
  });
  await modal.present();
  await modal.onDidDismiss();
}
