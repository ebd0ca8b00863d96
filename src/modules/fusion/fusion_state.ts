import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { tr, trParams } from '../../i18n/translator';
import {
  InsertChannel,
  RcChannel,
  RcinState,
  type FusionEnType,
  type FusionType,
} from '../../models/device_enums';

export const CHANNEL_COUNT = 16;

/**
 * Observable state of the fusion page. `channelMap` and `channelOutputs` hold one observable per
 * channel, created once; entries are replaced in place so a view watching entry i redraws only for i.
 */
export class FusionState {
  readonly enableMode = shallowRef<FusionEnType | null>(null);
  readonly fusionMode = shallowRef<FusionType | null>(null);
  readonly switchChannel = shallowRef<RcChannel>(RcChannel.ch1);
  /** PWM microseconds. */
  readonly rangeMin = ref(1500);
  /** PWM microseconds. */
  readonly rangeMax = ref(2000);
  /** Live value of the switch channel, PWM microseconds. */
  readonly switchValue = ref(1500);
  readonly channelMap: readonly ShallowRef<InsertChannel>[] = Object.freeze(
    Array.from({ length: CHANNEL_COUNT }, () => shallowRef<InsertChannel>(InsertChannel.disable)),
  );
  /** PWM microseconds per output channel. */
  readonly channelOutputs: readonly Ref<number>[] = Object.freeze(
    Array.from({ length: CHANNEL_COUNT }, () => ref(1500)),
  );
  /** Written by the range slider after it has painted. */
  readonly switchInRange = ref(false);
  readonly mainReceiverState = shallowRef<RcinState>(RcinState.lost);
  readonly subReceiverState = shallowRef<RcinState>(RcinState.lost);
}

const enableModeKeys: Readonly<Record<FusionEnType['name'], string>> = {
  Disabled: 'fusion.disabled',
  Controllable: 'fusion.control',
  AlwaysOn: 'fusion.always_on',
};

const fusionModeKeys: Readonly<Record<FusionType['name'], string>> = {
  Replace: 'fusion.replace',
  Insert: 'fusion.insert',
};

/** Translated labels, looked up when called so they follow the app language. */
export const FusionEnTypeI18n = Object.freeze({
  localizedLabel: (mode: FusionEnType): string => tr(enableModeKeys[mode.name]),
});

export const FusionTypeI18n = Object.freeze({
  localizedLabel: (mode: FusionType): string => tr(fusionModeKeys[mode.name]),
});

export const RcChannelI18n = Object.freeze({
  // The catalogue spells this key with "rusion"; the two must match.
  localizedLabel: (channel: RcChannel): string =>
    trParams('rusion.rc_channel.item', { num: String(channel.value + 1) }),
});

export const InsertChannelI18n = Object.freeze({
  localizedLabel: (channel: InsertChannel): string =>
    channel === InsertChannel.disable
      ? tr('fusion.no_insert')
      : trParams('fusion_insert_channel.item', { num: String(channel.value + 1) }),
});
