/*
 * Turns a head or battery type into display text by looking up the member's `name` in a table.
 * Head labels are final, while battery entries are catalogue keys that still need translating.
 */
import { tr } from '../../i18n/translator';
import type { BatteryType, HandType } from '../../models/device_enums';

const handLabels: Readonly<Record<HandType['name'], string>> = {
  elrs: 'ELRS',
  mlrs: 'MLRS',
  siyi: 'SIYI',
  tbs: 'TBS',
};

const batteryKeys: Readonly<Record<BatteryType['name'], string>> = {
  auto: 'battery.auto',
  cell3: 'battery.3s',
  cell4: 'battery.4s',
  cell5: 'battery.5s',
  cell6: 'battery.6s',
};

/** Fixed head names: they are product names and are not translated. */
export function handTypeLabel(type: HandType): string {
  return handLabels[type.name];
}

/**
 * The untranslated key: `cell3` gives `battery.3s`, which `batteryLabel` shows as 3S.
 */
export function batteryLabelKey(type: BatteryType): string {
  return batteryKeys[type.name];
}

/** The translated cell-count label. */
export function batteryLabel(type: BatteryType): string {
  return tr(batteryKeys[type.name]);
}
