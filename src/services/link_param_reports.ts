import { reactive, watch } from 'vue';
import type { Lifecycle } from '../core/lifecycle';
import type { ParamId } from '../models/param_id';
import type { BoxPresencePort } from './protocol/box_presence';
import type { BoxReportListener } from './protocol/protocol_service';

/** The box's reports and its presence, as far as the record needs them. */
export interface ParamReportSource {
  readonly presence: Pick<BoxPresencePort, 'params'>;
  /** Returns the cancel function. */
  onBoxReport(listener: BoxReportListener): () => void;
}

/**
 * Which parameters the box has reported on the link up now. The page states keep every value from
 * earlier links and other boxes, so a value counts as the box's word only once it is in here.
 */
export class LinkParamReports implements Lifecycle {
  /** Wire codes: plain numbers, so the reactive set compares them by value. */
  private readonly _seen = reactive(new Set<number>());
  private _stop: (() => void) | null = null;

  constructor(private readonly _source: ParamReportSource) {}

  /** Observable: a view that asks redraws when the answer changes. */
  reported(id: ParamId): boolean {
    return this._seen.has(id.value);
  }

  /** The watch belongs to this service's registry entry. */
  onInit(): void {
    // The presence starts over when a link starts or ends; its parameter age is "none" until the
    // first report of the new link, which is noted before the report is announced.
    watch(
      () => this._source.presence.params.freshness.value.kind === 'none',
      (none) => {
        if (none) this._seen.clear();
      },
      { flush: 'sync' },
    );
    this._stop = this._source.onBoxReport((report) => {
      if (report.kind === 'param') this._seen.add(report.id.value);
    });
  }

  onClose(): void {
    this._stop?.();
    this._stop = null;
  }
}
