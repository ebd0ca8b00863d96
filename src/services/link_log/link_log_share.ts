import type { Ref, ShallowRef } from 'vue';
import { translator, type Locale } from '../../i18n/translator';
import type { BatteryType } from '../../models/device_enums';
import type { ShareOutcome } from '../../platform/file_share';
import type { Platform } from '../../platform/platform';
import type { BoxPresencePort } from '../protocol/box_presence';
import type { ConnectPort } from '../state_ports';
import type { LinkLog, LogRecord } from './link_log';
import { type LinkedBoxState, logFileName, logFileText } from './log_export';
import { logLine } from './log_lines';

/** What the header reads of the link: the box connected now, or the last one. */
export interface LinkInfo {
  readonly isConnected: Ref<boolean>;
  readonly deviceName: Ref<string>;
  readonly deviceId: Ref<string>;
}

export interface LinkLogShareSources {
  readonly link: () => LinkInfo;
  readonly connect: () => Pick<
    ConnectPort,
    'deviceVerified' | 'firmwareVersion' | 'batteryCells' | 'batteryVoltage'
  >;
  readonly setting: () => { readonly batteryType: ShallowRef<BatteryType | null> };
  /** Whether the box linked now sits in its boot loader. */
  readonly presence: () => Pick<BoxPresencePort, 'awaitingFirmware'>;
}

export type LinkLogSharePlatform = Pick<Platform, 'share' | 'packageVersion' | 'systemDescription'>;

const HANDSHAKE_ANSWER = 0xc0;

/** The firmware version of the last handshake answer in the log, if any. */
function lastReportedFirmware(records: readonly LogRecord[]): string | null {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i];
    if (r.frameType === HANDSHAKE_ANSWER && r.direction === 'in' && r.bytes !== null && r.bytes.length > 0) {
      const v = r.bytes[0];
      return `${Math.floor(v / 10)}.${v % 10}`;
    }
  }
  return null;
}

function languageName(locale: Locale | null): string {
  if (locale === null) return 'unknown';
  const tag = `${locale.languageCode}_${locale.countryCode ?? ''}`.replace(/_$/, '');
  return `${locale.languageCode === 'zh' ? 'Chinese' : 'English'} (${tag})`;
}

/** The battery setting; null while the settings page's state is not there yet (it loads later). */
function settingBattery(sources: LinkLogShareSources): BatteryType | null {
  try {
    return sources.setting().batteryType.value;
  } catch {
    return null;
  }
}

/** Every device id the log has seen, so the export can shorten each wherever it appears. */
function deviceIds(records: readonly LogRecord[]): string[] {
  const ids: string[] = [];
  for (const r of records) {
    const e = r.event;
    if (e?.event === 'connecting') ids.push(e.id);
    else if (e?.event === 'scanEnded') for (const d of e.seen) ids.push(d.id);
  }
  return ids;
}

/**
 * Writes the link log as a text file with a header (the app, the phone, the box, its firmware and
 * battery type, the language, the date) and hands it to the platform's share.
 */
export class LinkLogShare {
  constructor(
    private readonly _log: LinkLog,
    private readonly _sources: LinkLogShareSources,
    private readonly _platform: LinkLogSharePlatform,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The file as it would be shared now. */
  async file(): Promise<{ name: string; text: string; title: string }> {
    const [appVersion, platform] = await Promise.all([
      this._platform.packageVersion().catch(() => 'unknown'),
      this._platform.systemDescription(),
    ]);
    this._log.flushStream();
    const records = this._log.records();
    const at = this._now();
    const link = this._sources.link();
    const connected = link.isConnected.value;
    const connect = this._sources.connect();
    // What the peer linked now is: its version and battery are current only while it runs its firmware.
    const state: LinkedBoxState | null = !connected
      ? null
      : this._sources.presence().awaitingFirmware.value
        ? 'bootLoader'
        : connect.deviceVerified.value
          ? 'running'
          : 'silent';
    const current = state === 'running' ? connect.firmwareVersion.value : '';
    const reported = lastReportedFirmware(records);
    const last = reported === null ? '' : ` (last reported ${reported})`;
    const firmware =
      state === 'bootLoader'
        ? `none running: the box waits in its boot loader${last}`
        : state === 'silent'
          ? `unknown: no handshake answer on this link${last}`
          : current !== ''
            ? current
            : reported === null
              ? 'unknown'
              : `${reported} (last reported${connected ? '' : '; not connected now'})`;
    const batteryType = settingBattery(this._sources);
    const setting =
      batteryType === null ? 'unknown' : batteryType.value === 0 ? 'auto' : `${batteryType.value}S`;
    const battery =
      state === 'running'
        ? `setting ${setting}; the box detects ${connect.batteryCells.value} cells, ${connect.batteryVoltage.value.toFixed(1)} V`
        : `setting ${setting} (last reported; ${state === null ? 'not connected now' : 'the box reports none now'})`;
    const text = logFileText(
      {
        appVersion,
        platform,
        box:
          link.deviceId.value === ''
            ? null
            : { name: link.deviceName.value, id: link.deviceId.value, connected, state },
        firmware,
        battery,
        language: languageName(translator.currentLocale.value),
        at,
        stats: this._log.stats(),
      },
      records.map(logLine),
      deviceIds(records),
    );
    return { name: logFileName(at), text, title: 'Kestrix link log' };
  }

  /** Rejects when the platform cannot share; "cancelled" when the user closed the sheet. */
  async share(): Promise<ShareOutcome> {
    return this._platform.share.shareText(await this.file());
  }
}
