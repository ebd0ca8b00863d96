import { tr, trParams } from '../../../i18n/translator';
import {
  BatteryType,
  FusionEnType,
  FusionType,
  HandType,
  InsertChannel,
  RcChannel,
} from '../../../models/device_enums';
import { ParamId, outputIndexOf } from '../../../models/param_id';
import type { ConfirmedWrite } from '../../../services/param_write_service';
import { crsfToPwm } from '../../../services/protocol/channel_units';
import type { SkipReason } from '../../../services/settings_file/settings_diff';
import type { SettingsFileRefusal } from '../../../services/settings_file/settings_file_codec';
import { tbsGate } from '../setting_gates';
import { batteryLabel, handTypeLabel } from '../setting_labels';

/** The page's names of the settings; the fusion rows as the fusion page names them. */
const LABEL_KEYS: Partial<Record<ParamId['name'], string>> = {
  handType: 'params.rf_head_type',
  batCellCount: 'params.cell_count',
  batCellMin: 'params.cell_min_voltage',
  batCellMax: 'params.cell_max_voltage',
  batAlarmVolt: 'params.cell_alarm_voltage',
  buzzer: 'params.buzzer',
  breathLed: 'params.receiver_led',
  rc2ActivationMode: 'fusion.enable_mode',
  rc2Feature: 'fusion.fusion_mode',
  rc2SwitchChannel: 'settings_file.switch_channel',
  rc2RangeMin: 'settings_file.range_min',
  rc2RangeMax: 'settings_file.range_max',
};

const ENABLE_KEYS = {
  Disabled: 'fusion.disabled',
  Controllable: 'fusion.control',
  AlwaysOn: 'fusion.always_on',
};
const FUSION_KEYS = { Replace: 'fusion.replace', Insert: 'fusion.insert' };

/** A setting's name as the pages show it; a name this app does not know, as the file has it. */
export function settingLabel(id: ParamId | null, name: string): string {
  if (id === null) return name;
  const key = LABEL_KEYS[id.name];
  if (key !== undefined) return tr(key);
  const output = outputIndexOf(id);
  return output === undefined ? id.name : trParams('fusion_output_channel', { num: String(output + 1) });
}

/** A wire value as the pages show it; a code outside the enumeration as its number. */
export function settingValueText(id: ParamId | null, value: number | null): string {
  if (value === null) return '—';
  const code = (): string => trParams('settings_file.code', { value: String(value) });
  switch (id) {
    case ParamId.handType: {
      const m = HandType.fromValue(value);
      return m === undefined ? code() : handTypeLabel(m);
    }
    case ParamId.batCellCount: {
      const m = BatteryType.fromValue(value);
      return m === undefined ? code() : batteryLabel(m);
    }
    case ParamId.batCellMin:
    case ParamId.batCellMax:
    case ParamId.batAlarmVolt:
      return `${(value / 10).toFixed(1)} V`;
    case ParamId.buzzer:
    case ParamId.breathLed:
      return value === 1 ? tr('settings_file.on') : value === 0 ? tr('settings_file.off') : code();
    case ParamId.rc2ActivationMode: {
      const m = FusionEnType.fromValue(value);
      return m === undefined ? code() : tr(ENABLE_KEYS[m.name]);
    }
    case ParamId.rc2Feature: {
      const m = FusionType.fromValue(value);
      return m === undefined ? code() : tr(FUSION_KEYS[m.name]);
    }
    case ParamId.rc2SwitchChannel: {
      const m = RcChannel.fromValue(value);
      return m === undefined ? code() : trParams('rusion.rc_channel.item', { num: String(m.value + 1) });
    }
    case ParamId.rc2RangeMin:
    case ParamId.rc2RangeMax:
      return `${crsfToPwm(value)} µs`;
    default: {
      if (id === null || outputIndexOf(id) === undefined) return String(value);
      const m = InsertChannel.fromValue(value);
      if (m === undefined) return code();
      return m === InsertChannel.disable
        ? tr('fusion.no_insert')
        : trParams('fusion_insert_channel.item', { num: String(m.value + 1) });
    }
  }
}

export function refusalText(r: SettingsFileRefusal): string {
  switch (r.kind) {
    case 'tooLarge':
      return tr('settings_file.too_large');
    case 'empty':
      return tr('settings_file.empty');
    case 'notJson':
      return tr('settings_file.not_json');
    case 'notSettings':
      return tr('settings_file.not_settings');
    case 'newerFormat':
      return trParams('settings_file.newer_format', { version: String(r.version) });
    case 'damaged':
      return trParams('settings_file.damaged', { field: r.field });
  }
}

export function skipText(r: SkipReason): string {
  switch (r.kind) {
    case 'unknownName':
      return tr('settings_file.skip_unknown');
    case 'notReported':
      return tr('settings_file.skip_not_reported');
    case 'firmwareTooOld':
      return trParams('settings_file.skip_firmware', { ver: r.needs });
    case 'outOfRange':
      return tr('settings_file.skip_range');
    case 'rangeInverted':
      return tr('settings_file.skip_inverted');
  }
}

/** How a written row went, for its line in the sheet; null while it waits. */
export function outcomeText(id: ParamId, outcome: ConfirmedWrite): string {
  switch (outcome.kind) {
    case 'confirmed':
      return tr('settings_file.confirmed');
    case 'differs':
      return trParams('settings_file.differs', { value: settingValueText(id, outcome.reported) });
    case 'notConfirmed':
      return tr('settings_file.not_confirmed');
    case 'failed':
      return trParams('settings_file.not_written', { err: outcome.text });
  }
}

/**
 * The settings page's firmware gates, as a restore applies them: TBS needs the version the head
 * button asks for.
 */
export function firmwareNeedsFor(version: string): (id: ParamId, value: number) => string | null {
  return (id, value) => {
    if (id !== ParamId.handType || value !== HandType.tbs.value) return null;
    const gate = tbsGate(version);
    return gate.kind === 'error' ? (gate.ver ?? '1.4') : null;
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The file's date in local time ("2025-06-01 14:03"), or as the file has it when it is no date. */
export function savedAtText(savedAt: string): string {
  const at = Date.parse(savedAt);
  if (savedAt === '' || Number.isNaN(at)) return savedAt || tr('settings_file.unknown');
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
