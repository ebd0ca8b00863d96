import { shallowRef, watch } from 'vue';
import type { Lifecycle } from '../core/lifecycle';
import { RcinState } from '../models/device_enums';
import { ParamId } from '../models/param_id';
import { receiverLoss, type ReceiverLoss, type ReceiverLossInputs } from '../models/receiver_loss';
import { linkLiveness } from './box_gate';
import { noLinkLog, type LinkLogPort } from './link_log/link_log';
import type { StatePorts } from './state_ports';

/** The box's reports, as far as the watch needs them: which parameter it has just reported. */
export interface ModeReportSource {
  /** Returns the cancel function. */
  onBoxReport(listener: (report: { readonly kind: string; readonly id?: ParamId }) => void): () => void;
}

/**
 * Whether the box reports a receiver lost that feeds its outputs, for the line every page shows and
 * for the link log, which records when the line starts, changes and ends. Everything it goes by was
 * reported on the link up now: the receiver states (the box's presence says whether they came) and
 * the sub receiver's modes, which the pages keep from earlier links and other boxes.
 */
export class ReceiverLossWatch implements Lifecycle {
  /** The line to show; null when there is none. */
  readonly loss = shallowRef<ReceiverLoss | null>(null);

  private readonly _modesSeen = { enable: shallowRef(false), fusion: shallowRef(false) };
  private _stopReports: (() => void) | null = null;

  constructor(
    private readonly _ports: Pick<StatePorts, 'connect' | 'fusion' | 'boxPresence'>,
    private readonly _reports: ModeReportSource,
    private readonly _log: LinkLogPort = noLinkLog,
  ) {}

  /** The watches belong to this service's registry entry. */
  onInit(): void {
    const sync = { flush: 'sync' } as const;
    // A link that starts or ends makes the modes the last one reported old news.
    watch(
      () => this._ports.connect().connected.value,
      () => {
        this._modesSeen.enable.value = false;
        this._modesSeen.fusion.value = false;
      },
      sync,
    );
    this._stopReports = this._reports.onBoxReport((report) => {
      if (report.kind !== 'param') return;
      if (report.id === ParamId.rc2ActivationMode) this._modesSeen.enable.value = true;
      else if (report.id === ParamId.rc2Feature) this._modesSeen.fusion.value = true;
    });
    // Not synchronous: a receiver frame writes its two states one after the other, and the line
    // (and the log) must not take the half-applied pair for a state of the box.
    watch(
      () => this._inputs(),
      (inputs) => this._update(inputs),
      { immediate: true },
    );
  }

  onClose(): void {
    this._stopReports?.();
    this._stopReports = null;
  }

  private _inputs(): ReceiverLossInputs {
    const fusion = this._ports.fusion();
    return {
      link: linkLiveness(this._ports),
      statesReported: this._ports.boxPresence().receiverStates.freshness.value.kind !== 'none',
      main: fusion.mainReceiverState.value,
      sub: fusion.subReceiverState.value,
      enableMode: this._modesSeen.enable.value ? fusion.enableMode.value : null,
      fusionMode: this._modesSeen.fusion.value ? fusion.fusionMode.value : null,
    };
  }

  private _update(inputs: ReceiverLossInputs): void {
    const loss = receiverLoss(inputs);
    if (loss === this.loss.value) return;
    this.loss.value = loss;
    this._log.note({
      event: 'receiverLoss',
      loss,
      known: inputs.link === 'live' && inputs.statesReported,
      main: RcinState.label(inputs.main),
      sub: RcinState.label(inputs.sub),
      enableMode: inputs.enableMode?.name ?? null,
      fusionMode: inputs.fusionMode?.name ?? null,
    });
  }
}
