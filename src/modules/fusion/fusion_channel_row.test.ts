// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { FusionEnType, FusionType, InsertChannel, RcinState } from '../../models/device_enums';
import type { BarsShown } from './channel_stream';
import FusionChannelRow from './fusion_channel_row.vue';
import { FusionState } from './fusion_state';

const renders: number[] = [];

// The bar stands in as a recorder of which row's bar rendered.
vi.mock('../../widgets/custom_value_bar.vue', async () => {
  const { defineComponent, getCurrentInstance, h, isRef } = await import('vue');
  return {
    default: defineComponent({
      props: { value: [Number, Object], fillColor: String, hasValue: { type: Boolean, default: true } },
      setup(props) {
        const row = getCurrentInstance()!.parent!.props as { index: number };
        return () => {
          renders.push(row.index);
          const value = isRef(props.value) ? props.value.value : props.value;
          return h('div', {
            class: 'bar',
            'data-value': value,
            'data-fill': props.fillColor,
            'data-has-value': String(props.hasValue),
          });
        };
      },
    }),
  };
});

function mountRows() {
  const state = new FusionState();
  const active = ref(true);
  const shownAs = ref<BarsShown>('live');
  state.mainReceiverState.value = RcinState.crsf;
  state.subReceiverState.value = RcinState.sbus;
  const Rows = defineComponent(
    () => () =>
      Array.from({ length: 16 }, (_, i) =>
        h(FusionChannelRow, { key: i, state, index: i, active: active.value, shownAs: shownAs.value }),
      ),
  );
  const wrapper = mount(Rows);
  renders.length = 0;
  const sources = () => wrapper.findAll('.kx-channel-row').map((r) => r.attributes('data-source'));
  return { state, wrapper, sources, active, shownAs };
}

describe('FusionChannelRow', () => {
  it('redraws only the row whose output changed', async () => {
    const { state, wrapper } = mountRows();
    state.channelOutputs[5].value = 1777;
    await nextTick();
    expect(renders).toEqual([5]);
    expect(wrapper.findAll('.bar')[5].attributes('data-value')).toBe('1777');
  });

  it('redraws only the row whose map entry changed, and colours it from the sub receiver', async () => {
    const { state, sources } = mountRows();
    state.enableMode.value = FusionEnType.AlwaysOn;
    state.fusionMode.value = FusionType.Insert;
    await nextTick();
    expect(sources().filter((s) => s === 'main')).toHaveLength(16);
    renders.length = 0;
    state.channelMap[3].value = InsertChannel.ch2;
    await nextTick();
    expect(renders).toEqual([3]);
    expect(sources()[3]).toBe('sub');
    expect(sources().filter((s) => s === 'sub')).toHaveLength(1);
  });

  it('recolours every row when a shared value changes', async () => {
    const { state, wrapper, sources } = mountRows();
    state.enableMode.value = FusionEnType.Controllable;
    state.fusionMode.value = FusionType.Replace;
    await nextTick();
    expect(sources().every((s) => s === 'main')).toBe(true);
    state.switchInRange.value = true;
    await nextTick();
    expect(sources().every((s) => s === 'sub')).toBe(true);
    expect(wrapper.findAll('.bar').map((b) => b.attributes('data-fill'))).toEqual(Array(16).fill('#2196F3'));
  });

  it.each<[BarsShown, string, string]>([
    ['stale', '#9DA4B0', 'true'],
    ['empty', '#9DA4B0', 'false'],
    ['live', '#2196F3', 'true'],
  ])('hands a %s stream to every bar: fill %s, a value to show %s', async (shown, fill, hasValue) => {
    const { state, wrapper, shownAs } = mountRows();
    state.enableMode.value = FusionEnType.AlwaysOn;
    state.fusionMode.value = FusionType.Replace;
    shownAs.value = shown;
    await nextTick();
    const bars = wrapper.findAll('.bar');
    expect(bars.map((b) => [b.attributes('data-fill'), b.attributes('data-has-value')])).toEqual(
      Array(16).fill([fill, hasValue]),
    );
  });

  it('stands still while the page is hidden and catches up when shown', async () => {
    const { state, wrapper, active } = mountRows();
    active.value = false;
    await nextTick();
    renders.length = 0;
    state.channelOutputs[2].value = 1234;
    await nextTick();
    expect(renders).toEqual([]);
    active.value = true;
    await nextTick();
    expect(wrapper.findAll('.bar')[2].attributes('data-value')).toBe('1234');
  });
});
