import { shallowRef, type Ref } from 'vue';
import type { ParamId } from '../../models/param_id';
import type { ShareOutcome } from '../../platform/file_share';
import type { Platform } from '../../platform/platform';
import { errorText } from '../ble_writer';
import { linkLiveness, writeRefusalText } from '../box_gate';
import { noLinkLog, type LinkLogPort } from '../link_log/link_log';
import type { ConfirmedWrite, WireParam } from '../param_write_service';
import type { StatePorts } from '../state_ports';
import type { ReportedSettings } from './reported_settings';
import type { ChangeRow, SettingsDiff } from './settings_diff';
import {
  SETTINGS_FILE_VERSION,
  encodeSettingsFile,
  settingsFileName,
  type SettingsFile,
} from './settings_file_codec';
import { SETTING_PARAMS } from './settings_params';

export type SaveOutcome =
  /** Nothing saved: `text` says why (no box, nothing reported yet). */
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string }
  | {
      readonly kind: ShareOutcome;
      readonly name: string;
      readonly saved: number;
      /** Settings the box has not reported on this link, left out of the file. */
      readonly missing: readonly ParamId[];
    };

/** One written row of a restore, and how it went; null while it waits or is being written. */
export interface RestoreRow extends ChangeRow {
  readonly outcome: ConfirmedWrite | null;
}

export interface RestoreRun {
  readonly fileName: string;
  readonly rows: readonly RestoreRow[];
  readonly done: boolean;
}

export interface SettingsFileSources {
  readonly reported: Pick<ReportedSettings, 'values'>;
  readonly ports: Pick<StatePorts, 'connect' | 'boxPresence'>;
  readonly deviceName: Readonly<Ref<string>>;
}

/** What the restore takes of the parameter writer. */
export interface RestoreWrites {
  writeAndConfirm(params: readonly WireParam[]): Promise<ConfirmedWrite[]>;
}

/**
 * Saves the box's settings to a file handed to the platform's share (a download in the browser), and
 * restores the changed rows of a file's diff, step by step, each confirmed by the box or reported as
 * not confirmed. Every saved file and every row of a restore goes to the link log.
 */
export class SettingsFileService {
  /** The restore under way, or the last one; null before any. */
  readonly restore = shallowRef<RestoreRun | null>(null);

  constructor(
    private readonly _sources: SettingsFileSources,
    private readonly _writes: RestoreWrites,
    private readonly _platform: Pick<Platform, 'share' | 'packageVersion'>,
    private readonly _log: LinkLogPort = noLinkLog,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Why no settings can be read from the box now; null when they can. */
  refusal(): string | null {
    return writeRefusalText(this._sources.ports);
  }

  /** The file of the box's settings as reported on this link; null when none was reported. */
  async fileNow(): Promise<{ name: string; text: string; saved: number; missing: ParamId[] } | null> {
    const values = this._sources.reported.values.value;
    const settings = SETTING_PARAMS.flatMap((id) => {
      const v = values.get(id);
      return v === undefined ? [] : [[id.name, v] as const];
    });
    if (settings.length === 0) return null;
    const missing = SETTING_PARAMS.filter((id) => !values.has(id));
    const at = this._now();
    const boxName = this._sources.deviceName.value;
    const file: SettingsFile = {
      formatVersion: SETTINGS_FILE_VERSION,
      savedAt: new Date(at).toISOString(),
      appVersion: await this._platform.packageVersion().catch(() => ''),
      box: { name: boxName, firmware: this._sources.ports.connect().firmwareVersion.value },
      settings,
      notReported: missing.map((id) => id.name),
    };
    return {
      name: settingsFileName(boxName, at),
      text: encodeSettingsFile(file),
      saved: settings.length,
      missing,
    };
  }

  async save(noneReported: string): Promise<SaveOutcome> {
    const refused = this.refusal();
    if (refused !== null) return { kind: 'refused', text: refused };
    const file = await this.fileNow();
    if (file === null) return { kind: 'refused', text: noneReported };
    try {
      const kind = await this._platform.share.shareText({
        name: file.name,
        text: file.text,
        title: file.name,
      });
      if (kind === 'shared')
        this._log.note({
          event: 'settingsSaved',
          file: file.name,
          saved: file.saved,
          missing: file.missing.map((id) => id.name),
        });
      return { kind, name: file.name, saved: file.saved, missing: file.missing };
    } catch (error) {
      return { kind: 'failed', text: errorText(error) };
    }
  }

  /**
   * Writes the diff's changed rows, step by step; a step that fails ends the restore, and the rows
   * after it are reported as not written. The skipped rows are logged as such. Resolves once done;
   * one restore at a time.
   */
  async runRestore(fileName: string, diff: SettingsDiff): Promise<void> {
    if (this.restore.value !== null && !this.restore.value.done) return;
    const rows = new Map<ChangeRow, RestoreRow>(diff.changes.map((c) => [c, { ...c, outcome: null }]));
    const publish = (done: boolean) =>
      (this.restore.value = { fileName, rows: diff.changes.map((c) => rows.get(c)!), done });
    publish(false);
    const firmware = this._sources.ports.connect().firmwareVersion.value;
    this._log.note({
      event: 'restoreStarted',
      file: fileName,
      box: this._sources.deviceName.value,
      firmware,
      changes: diff.changes.length,
      unchanged: diff.same.length,
      skipped: diff.skipped.length,
    });
    for (const s of diff.skipped)
      this._log.note({
        event: 'restoreRow',
        name: s.name,
        from: s.now,
        to: s.file,
        result: { kind: 'skipped', reason: s.reason },
      });
    let failed: string | null = null;
    for (const step of diff.steps) {
      const outcomes: ConfirmedWrite[] =
        failed === null
          ? await this._writes.writeAndConfirm(step.map((c) => ({ id: c.id, value: c.file })))
          : step.map(() => ({ kind: 'failed', text: failed! }));
      step.forEach((c, i) => {
        const outcome = outcomes[i];
        rows.set(c, { ...c, outcome });
        this._log.note({ event: 'restoreRow', name: c.id.name, from: c.now, to: c.file, result: outcome });
        if (outcome.kind === 'failed' && failed === null) failed = outcome.text;
      });
      publish(false);
      // A link that went away takes the rest with it; each row still says so.
      if (failed === null && linkLiveness(this._sources.ports) !== 'live') failed = this.refusal() ?? '';
    }
    publish(true);
  }

  /** Forgets a finished restore, so its sheet can go. */
  clearRestore(): void {
    if (this.restore.value?.done) this.restore.value = null;
  }
}
