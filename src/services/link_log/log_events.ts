import type { AlertFelt, FieldAlert } from '../../models/field_alert';
import type { ConfirmedWrite } from '../param_write_service';
import type { SkipReason } from '../settings_file/settings_diff';
import type { ReceiverLoss } from '../../models/receiver_loss';
import type { BoxWord } from '../protocol/new_firmware_check';
import type { ReconnectStop } from '../reconnect/reconnect_rules';
import type { TransferFailureDetail } from '../ymodem/transfer_failure';

/** Where a flashed image came from: downloaded from the catalogue, kept on the phone, or a picked file. */
export type FlashImageSource = 'catalogue' | 'kept' | 'file';

/** A device as a scan saw it; `name` is null when it advertised none. */
export interface SeenDevice {
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number;
}

/**
 * What the link log is told, besides the frames themselves. Each event holds plain values copied
 * at the moment it happened, so an entry never changes after it was written; its text is made only
 * when the log is read (src/services/link_log/event_summary.ts).
 */
export type LogEvent =
  // ---- the adapter, scans and the link ----
  | { readonly event: 'adapter'; readonly on: boolean }
  | { readonly event: 'scanStarted' }
  | { readonly event: 'scanFailed'; readonly text: string }
  /** `seen` is every device of the scan, listed or not. */
  | { readonly event: 'scanEnded'; readonly how: 'timeout' | 'stopped'; readonly seen: readonly SeenDevice[] }
  /** A link attempt begins: the times of what follows count from here. */
  | { readonly event: 'connecting'; readonly id: string; readonly name: string; readonly rssi: number }
  /** The platform's connect has completed; `mtu` is the MTU it reports then (bytes). */
  | { readonly event: 'connected'; readonly mtu: number }
  | { readonly event: 'connectFailed'; readonly text: string }
  /** A report of the platform's connection-state stream. */
  | { readonly event: 'connectionState'; readonly state: string }
  /** An MTU report (bytes); 0 or less is ignored by the link. */
  | { readonly event: 'mtu'; readonly mtu: number }
  | {
      readonly event: 'discovered';
      readonly services: number;
      /** UUID of the characteristic frames are written to. */
      readonly write: string | null;
      readonly writeWithoutResponse: boolean;
      /** UUIDs of the characteristics whose notifications feed the byte stream. */
      readonly notify: readonly string[];
    }
  | { readonly event: 'notifyFailed'; readonly uuid: string; readonly text: string }
  | { readonly event: 'discoveryFailed'; readonly text: string }
  /**
   * The link is gone. `how` is the log's own reading: closed by the app (Disconnect, the adapter
   * switched off), closed after a failed connect or discovery, or lost (the box or the phone ended it).
   */
  | { readonly event: 'linkEnded'; readonly how: 'app' | 'afterFailure' | 'lost' }
  /**
   * Bringing a lost box back: the box kept as the last one verified, each wait and attempt, a hold
   * (Bluetooth off, or the platform cannot reach the box without the pilot) and the end.
   */
  | { readonly event: 'reconnect'; readonly step: 'kept'; readonly id: string; readonly name: string }
  | { readonly event: 'reconnect'; readonly step: 'waiting'; readonly attempt: number; readonly ms: number }
  | {
      readonly event: 'reconnect';
      readonly step: 'attempt';
      readonly attempt: number;
      readonly id: string;
      readonly name: string;
    }
  | {
      readonly event: 'reconnect';
      readonly step: 'held';
      readonly until: 'adapterOn' | 'pilot';
      readonly attempts: number;
    }
  | {
      readonly event: 'reconnect';
      readonly step: 'stopped';
      readonly reason: ReconnectStop;
      readonly attempts: number;
    }
  /** A write the link refused; `frameType` is null for transfer data. */
  | {
      readonly event: 'writeFailed';
      readonly frameType: number | null;
      readonly length: number;
      readonly text: string;
    }
  // ---- what the user was shown ----
  | { readonly event: 'toast'; readonly kind: 'error' | 'warning' | 'success'; readonly message: string }
  // ---- firmware transfers, one entry per step and per block ----
  | { readonly event: 'transferReady' }
  | { readonly event: 'transferHeader'; readonly name: string; readonly size: number }
  | {
      readonly event: 'block';
      readonly block: number;
      /** File bytes the block carries. */
      readonly bytes: number;
      readonly answer: 'ack' | 'nak';
      /** Of the file, after an ACK. */
      readonly percent: number | null;
      /** From the start of the block's write to its answer; null when the write was not seen. */
      readonly ms: number | null;
    }
  | { readonly event: 'blockFailed'; readonly block: number; readonly failure: TransferFailureDetail }
  /**
   * The transfer is over: the EOT was acknowledged (`failure` null) or it failed. The counts are the
   * log's tally of the data blocks since the box got ready.
   */
  | {
      readonly event: 'transferEnded';
      readonly failure: TransferFailureDetail | null;
      readonly blocks: number;
      readonly naks: number;
      /**
       * From the box getting ready to its last answer (to the EOT's ACK for a transfer done); null
       * when it never got ready.
       */
      readonly ms: number | null;
      /** A failed transfer: how long the box had been silent when it ended; else null. */
      readonly silentMs: number | null;
    }
  /** The EOT goes again: the last one was answered with another byte than ACK, or not in time. */
  | { readonly event: 'eotAgain'; readonly failure: TransferFailureDetail }
  /**
   * The greetings after a transfer. After one whose file went through (`complete`, its EOT answered
   * or not): what the box says it runs, against the version the file's name gives (`expected`) and
   * the one it ran before (`before`). After one that failed earlier: does it still run a firmware.
   */
  | {
      readonly event: 'firmwareCheck';
      readonly after: 'complete' | 'failed';
      readonly expected: string | null;
      readonly before: string | null;
      readonly word: BoxWord;
    }
  /** A flash the box had not answered after, settled by what it says on a later link. */
  | {
      readonly event: 'flashSettled';
      readonly expected: string | null;
      readonly before: string | null;
      readonly word: BoxWord;
    }
  // ---- a flash, as the upgrade page runs it ----
  /**
   * The image a flash sends, as it starts: its name, and what the app knows of it (null where it
   * knows nothing): the version its name gives, its size, its SHA-256 (lower-case hex) and where it
   * came from. `again`: the image of the last flash, flashed again.
   */
  | {
      readonly event: 'flashImage';
      readonly name: string;
      readonly version: string | null;
      readonly size: number | null;
      readonly sha256: string | null;
      readonly source: FlashImageSource | null;
      readonly again: boolean;
    }
  /** The link's signal strength while a flash runs (dBm): as it starts, then each new reading. */
  | { readonly event: 'flashSignal'; readonly rssi: number }
  /**
   * What the pilot was shown as the flash ended, in the language shown: the status line, and the
   * result card's advice with its reason.
   */
  | {
      readonly event: 'flashResult';
      readonly done: boolean;
      readonly status: string;
      readonly advice: string;
      readonly reason: string | null;
    }
  // ---- the ELRS pull ----
  | {
      readonly event: 'elrsPublished';
      readonly records: number;
      readonly received: number;
      readonly fieldCount: number;
    }
  | { readonly event: 'elrsTimedOut'; readonly received: number; readonly fieldCount: number }
  // ---- the receivers ----
  /**
   * The receiver line every page shows: a receiver lost, a change of what is lost, or the end of it
   * (`loss` null). `known` false: the link, or the box's reports, no longer tell (it may go on). The
   * states (labels) and the sub receiver's modes (names, null when not reported on this link) are
   * those the line was made from.
   */
  | {
      readonly event: 'receiverLoss';
      readonly loss: ReceiverLoss | null;
      readonly known: boolean;
      readonly main: string;
      readonly sub: string;
      readonly enableMode: string | null;
      readonly fusionMode: string | null;
    }
  // ---- settings files ----
  /** A settings file handed to the share; `missing`: settings the box had not reported (left out). */
  | {
      readonly event: 'settingsSaved';
      readonly file: string;
      readonly saved: number;
      readonly missing: readonly string[];
    }
  | {
      readonly event: 'restoreStarted';
      readonly file: string;
      readonly box: string;
      readonly firmware: string;
      readonly changes: number;
      readonly unchanged: number;
      readonly skipped: number;
    }
  /** One row of a restore: written (and how the box took it) or skipped (and why). Wire values. */
  | {
      readonly event: 'restoreRow';
      readonly name: string;
      readonly from: number | null;
      readonly to: number;
      readonly result: ConfirmedWrite | { readonly kind: 'skipped'; readonly reason: SkipReason };
    }
  // ---- alerts the phone gave (a buzz) ----
  | { readonly event: 'alert'; readonly alert: FieldAlert; readonly felt: AlertFelt }
  // ---- the channel stream, once a second ----
  | {
      readonly event: 'stream';
      /** Channel frames in the window. */
      readonly frames: number;
      /** Frames of any type the decoder dropped for their CRC in the window. */
      readonly rejected: number;
      readonly ms: number;
      /** The payload of the window's last channel frame. */
      readonly last: Uint8Array | null;
    };

export type LogEventName = LogEvent['event'];

/** An event as the hooks hand it in; the log fills in what it keeps track of itself. */
export type LogEventInput =
  | Exclude<
      LogEvent,
      { event: 'linkEnded' } | { event: 'block' } | { event: 'transferEnded' } | { event: 'stream' }
    >
  | { readonly event: 'linkEnded'; readonly byApp: boolean }
  | Omit<Extract<LogEvent, { event: 'block' }>, 'ms'>
  | { readonly event: 'transferEnded'; readonly failure: TransferFailureDetail | null };
