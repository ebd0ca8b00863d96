import { shallowRef, watch, type Ref } from 'vue';
import type { Lifecycle } from '../../core/lifecycle';
import type { ParamId } from '../../models/param_id';
import type { BoxReport } from '../protocol/protocol_service';
import { SETTING_PARAMS } from './settings_params';

/** The box's reports, as far as this needs them. */
export interface SettingReportSource {
  /** Returns the cancel function. */
  onBoxReport(listener: (report: BoxReport) => void): () => void;
}

/**
 * The box's settings as it reported them on the link up now (since its last handshake answer), in
 * wire units. The pages keep values from earlier links and start from defaults; a settings file is
 * made only from what is here, so it never holds a value this box did not send.
 */
export class ReportedSettings implements Lifecycle {
  readonly values = shallowRef<ReadonlyMap<ParamId, number>>(new Map());
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _link: { readonly isConnected: Readonly<Ref<boolean>> },
    private readonly _reports: SettingReportSource,
  ) {}

  /** The watch belongs to this service's registry entry. */
  onInit(): void {
    watch(this._link.isConnected, () => (this.values.value = new Map()), { flush: 'sync' });
    this._stop = this._reports.onBoxReport((report) => {
      // A box that answers the handshake (after a flash: its new firmware) reports everything anew.
      if (report.kind === 'handshake') this.values.value = new Map();
      if (report.kind !== 'param' || !SETTING_PARAMS.includes(report.id)) return;
      if (this.values.value.get(report.id) === report.value) return;
      this.values.value = new Map(this.values.value).set(report.id, report.value);
    });
  }

  onClose(): void {
    this._stop?.();
    this._stop = null;
  }
}
