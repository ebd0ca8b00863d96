import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LOG_FILTERS } from '../modules/link_log/link_log_rows';
import type { LogKind } from '../services/link_log/event_summary';
import type { LogLine } from '../services/link_log/log_lines';
import { AppTranslations, appBaseTranslations, appExtraEn, appExtraZh } from './app_translations';

// Every key of the base catalogue, as callers across the app spell them.
const sharedKeys = [
  // update (4)
  'update.latest_version',
  'update.changelog',
  'update.now',
  'update.later',
  // status (21)
  'status.connection',
  'status.not_connected',
  'status.connecting',
  'status.connected',
  'status.disconnected',
  'status.scan',
  'status.scanning',
  'status.stopped',
  'status.scan_done',
  'status.scan_failed',
  'status.connect_failed',
  'status.discovering',
  'status.discover_failed',
  'status.service_not_found',
  'status.feature_not_supported',
  'status.device_not_connected',
  'status.write_char_not_found',
  'status.send_failed',
  'status.permission_missing',
  'status.bluetooth_off',
  'status.need_bluetooth_on',
  // device (17)
  'device.info',
  'device.bluetooth_name',
  'device.signal_strength',
  'device.firmware_version',
  'device.battery_type',
  'device.battery_voltage',
  'device.main_receiver',
  'device.sub_receiver',
  'device.connected',
  'device.not_kestrix',
  'device.list',
  'device.not_found',
  'device.unknown',
  'device.switch_failed',
  'device.get_info_timeout',
  'device.getting_info',
  'device.other',
  // params (17)
  'params.elrs_config',
  'params.set_failed',
  'params.exec',
  'params.close',
  'params.cancel',
  'params.confirm',
  'params.auto',
  'params.rf_head_type',
  'params.elrs_script',
  'params.battery_setting',
  'params.cell_count',
  'params.cell_min_voltage',
  'params.cell_max_voltage',
  'params.cell_alarm_voltage',
  'params.other_setting',
  'params.buzzer',
  'params.receiver_led',
  // fusion (17)
  'rusion.rc_channel.item',
  'fusion.disabled',
  'fusion.control',
  'fusion.always_on',
  'fusion.replace',
  'fusion.insert',
  'fusion.main',
  'fusion.sub',
  'fusion.no_insert',
  'fusion_insert_channel.item',
  'fusion.sub_receiver',
  'fusion.enable_mode',
  'fusion.fusion_mode',
  'fusion.output',
  'fusion_output_channel',
  'fusion.insert_config',
  'fusion.channel_insert_config',
  // battery (5)
  'battery.auto',
  'battery.3s',
  'battery.4s',
  'battery.5s',
  'battery.6s',
  // upgrade (25)
  'upgrade.firmware_info',
  'upgrade.select_version_with_value',
  'upgrade.firmware_update',
  'upgrade.current_version',
  'upgrade.latest_version',
  'upgrade.release_date',
  'upgrade.get_list',
  'upgrade.get_list_failed',
  'upgrade.get_list_error',
  'upgrade.get_success',
  'upgrade.select_version',
  'upgrade.upgrade',
  'upgrade.downgrade',
  'upgrade.reflash',
  'upgrade.brushing',
  'upgrade.brush_done',
  'upgrade.brush_failed',
  'upgrade.prepare_download',
  'upgrade.downloading',
  'upgrade.prepare_flash',
  'upgrade.flashing',
  'upgrade.flashing_warning',
  'upgrade.download_failed',
  'upgrade.download_empty',
  'upgrade.not_exist',
  // transfer (16)
  'transfer.prepare',
  'transfer.wait_device',
  'transfer.wait_device_with_value',
  'transfer.send_header',
  'transfer.start_data',
  'transfer.in_progress_with_value',
  'transfer.done',
  'transfer.failed',
  'transfer.canceled',
  'transfer.timeout',
  'transfer.incomplete',
  'transfer.name_size_error',
  'transfer.nak_received',
  'transfer.no_ack_crc',
  'transfer.no_ack',
  'transfer.unknown_response',
  // signal (4)
  'signal.quality.excellent',
  'signal.quality.good',
  'signal.quality.fair',
  'signal.quality.weak',
  // tab (5)
  'tab.connect',
  'tab.params',
  'tab.fusion',
  'tab.upgrade',
  'tab.manual',
  // title (5)
  'title.connect',
  'title.params',
  'title.fusion',
  'title.upgrade',
  'title.manual',
  // syssetting (5)
  'syssetting.title',
  'syssetting.language',
  'syssetting.theme',
  'syssetting.lang.zh',
  'syssetting.lang.en',
  // utils (6)
  'utils.error',
  'utils.hint',
  'utils.success',
  'utils.warning',
  'utils.firmwareLow_with_ver',
  'utils.connect_device_first',
  // elrs (9)
  'elrs.config_title',
  'elrs.command.wait',
  'elrswarning.connect_main_receiver',
  'elrs.reconnect',
  'elrs.scanning_devices',
  'elrs.connect_timeout',
  'elrs.getting_device_info',
  'elrs.get_device_info_timeout',
  'elrs.unknow_param',
];

// ELRS parameter names and device messages, translated in Chinese only.
const chineseOnlyKeys = [
  'Packet Rate',
  'Telem Ratio',
  'Switch Mode',
  'Antenna Mode',
  'Link Mode',
  'Model Match',
  'TX Power',
  'VTX Administrator',
  'WiFi Connectivity',
  'Backpack',
  'Max Power',
  'Dynamic',
  'Fan Thresh',
  'Enable WiFi',
  'Enable Rx WiFi',
  'Enable Backpack WiFi',
  'Enable VRx WiFi',
  'BLE Joystick',
  'Bind',
  'Protocol',
  'SBUS failsafe',
  'Tlm Power',
  'Team Race',
  'Bind Storage',
  'Enter Bind Mode',
  'elrs.info.Sending...',
  'elrs.info.Enter WiFi Update?',
  'elrs.info.WiFi Running...',
  'elrs.info.Start BLE Joystick?',
];

const placeholders: [key: string, placeholder: string][] = [
  ['status.send_failed', '@err'],
  ['update.latest_version', '@v'],
  ['rusion.rc_channel.item', '@num'],
  ['fusion_insert_channel.item', '@num'],
  ['fusion_output_channel', '@num'],
  ['upgrade.select_version_with_value', '@version'],
  ['transfer.wait_device_with_value', '@sec'],
  ['transfer.in_progress_with_value', '@value'],
  ['utils.firmwareLow_with_ver', '@ver'],
];

describe('base catalogue', () => {
  const en = appBaseTranslations.en_US as Readonly<Record<string, string>>;
  const zh = appBaseTranslations.zh_CN as Readonly<Record<string, string>>;

  it('holds exactly the listed keys: 156 in English, 185 in Chinese', () => {
    expect(new Set(sharedKeys).size).toBe(156);
    expect(new Set(chineseOnlyKeys).size).toBe(29);
    expect(Object.keys(en).sort()).toEqual([...sharedKeys].sort());
    expect(Object.keys(zh).sort()).toEqual([...sharedKeys, ...chineseOnlyKeys].sort());
  });

  it('has a non-empty text for every key', () => {
    for (const table of [en, zh]) {
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
    }
  });

  it.each(placeholders)('%s keeps %s in both languages', (key, placeholder) => {
    expect(en[key]).toContain(placeholder);
    expect(zh[key]).toContain(placeholder);
  });

  it.each([
    ['device.connected', 'Kestrix', 'Kestrix已连接'],
    ['syssetting.language', '中文', 'English'],
    ['fusion.control', 'Controll', '可控'],
    ['status.send_failed', 'Send Failed: @err', '发送数据失败: @err'],
    ['elrswarning.connect_main_receiver', 'Please connect the main receiver first!', '请先连接主接收机!'],
    ['update.changelog', "What's new", '更新内容'],
  ])('%s reads "%s" / "%s"', (key, enText, zhText) => {
    expect([en[key], zh[key]]).toEqual([enText, zhText]);
  });
});

describe('AppTranslations.keys', () => {
  it('adds the extras to both languages without replacing a base text', () => {
    expect(Object.keys(appExtraEn).sort()).toEqual(Object.keys(appExtraZh).sort());
    for (const key of Object.keys(appExtraEn)) {
      expect(key in appBaseTranslations.zh_CN, key).toBe(false);
    }
    expect(AppTranslations.keys.en_US).toEqual({ ...appBaseTranslations.en_US, ...appExtraEn });
    expect(AppTranslations.keys.zh_CN).toEqual({ ...appBaseTranslations.zh_CN, ...appExtraZh });
    expect(AppTranslations.keys.en_US['status.bluetooth_unavailable']).toBe(
      'Bluetooth is not available on this device or browser',
    );
    expect(AppTranslations.keys.zh_CN['status.bluetooth_unavailable']).toBe('此设备或浏览器不支持蓝牙');
  });
});

/** Every string literal of a script (comments and template parts with values are no literals). */
function literalsOf(code: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    node.forEachChild(visit);
  };
  visit(ts.createSourceFile('code.ts', code, ts.ScriptTarget.Latest, false));
  return found;
}

/** The strings of a page's file: its scripts' literals, and the quoted strings of its template. */
function stringsOf(file: string, text: string): string[] {
  if (!file.endsWith('.vue')) return literalsOf(text);
  const scripts = /<script[^>]*>([\s\S]*?)<\/script>/g;
  const template = text.replace(scripts, '').replace(/<style[^>]*>[\s\S]*?<\/style>/g, '');
  return [
    ...[...text.matchAll(scripts)].flatMap((m) => literalsOf(m[1])),
    ...[...template.matchAll(/'([^'\n]*)'/g)].map((m) => m[1]),
  ];
}

describe('the keys the code uses', () => {
  const en = AppTranslations.keys.en_US as Readonly<Record<string, string>>;
  const zh = AppTranslations.keys.zh_CN as Readonly<Record<string, string>>;
  const chineseOnly = new Set(chineseOnlyKeys);
  /** Where a key is missing; empty when both tables hold it (English may leave out the ELRS names). */
  const has = (table: Readonly<Record<string, string>>, key: string): boolean =>
    Object.hasOwn(table, key) && typeof table[key] === 'string';
  const lacking = (key: string): string[] => [
    ...(has(en, key) || chineseOnly.has(key) ? [] : ['en_US']),
    ...(has(zh, key) ? [] : ['zh_CN']),
  ];
  /** The first part of every dotted key ("status", "upgrade", …): a string in one of these is a key. */
  const spaces = new Set(
    [...Object.keys(en), ...Object.keys(zh)].filter((k) => k.includes('.')).map((k) => k.split('.')[0]),
  );

  /** Every string of the app's code (the virtual box's names are the box's) that is, or looks like, a key. */
  function keysInCode(): Map<string, string> {
    const src = fileURLToPath(new URL('..', import.meta.url));
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (f) =>
        /\.(ts|vue)$/.test(f) &&
        !f.endsWith('.test.ts') &&
        !f.startsWith('simulator') &&
        !f.endsWith('app_translations.ts'),
    );
    const keys = new Map<string, string>();
    for (const file of files)
      for (const s of stringsOf(file, readFileSync(join(src, file), 'utf8'))) {
        const space = /^([a-z_]+)\.[\w.@]+$/.exec(s)?.[1];
        if (Object.hasOwn(en, s) || Object.hasOwn(zh, s) || (space !== undefined && spaces.has(space)))
          keys.set(s, file);
      }
    return keys;
  }

  it('a table lacks no key the other language has, but the ELRS names English shows as they come', () => {
    const keys = new Set([...Object.keys(en), ...Object.keys(zh)]);
    const missing = [...keys].filter((key) => lacking(key).length > 0).map((key) => [key, ...lacking(key)]);
    expect(missing).toEqual([]);
  });

  it('every key the code names is in both tables', () => {
    const used = keysInCode();
    // The scan sees keys wherever they are written: a call, a status, a text object.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['status.scanning', 'upgrade.prepare_flash', 'transfer.wait_device_with_value']),
    );
    const missing = [...used].filter(([key]) => lacking(key).length > 0).map(([key, file]) => [key, file]);
    expect(missing).toEqual([]);
  });

  // Keys built from a value: every value the code can give. (`elrs.info.*` are the devices' own
  // messages, shown as they come where no table translates them.)
  const kinds: Record<LogKind, true> = { link: true, frame: true, transfer: true, elrs: true, app: true };
  const directions: Record<NonNullable<LogLine['direction']>, true> = { in: true, out: true };
  it.each<[string, readonly string[]]>([
    ['linklog.filter.', LOG_FILTERS],
    ['linklog.kind.', Object.keys(kinds)],
    ['linklog.', Object.keys(directions)],
  ])('every key of %s… is in both tables', (prefix, values) => {
    expect(values.map((v) => `${prefix}${v}`).filter((key) => lacking(key).length > 0)).toEqual([]);
  });
});
