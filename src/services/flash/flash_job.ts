import { versionFromFirmwareFileName } from '../../models/firmware_file_name';
import type { BackGuard } from '../../platform/back_guard';
import type { KeepAwake } from '../../platform/keep_awake';
import type { BleService } from '../ble_services';
import type { LinkLogPort } from '../link_log/link_log';
import {
  type NewFirmwareCheckPorts,
  awaitNewFirmware,
  reportedVersionFor,
} from '../protocol/new_firmware_check';
import type { ProtocolService } from '../protocol/protocol_service';
import { TransferFailure, isTransferFailure } from '../ymodem/transfer_failure';
import { type ImageBytes, type TransferReport, YModem } from '../ymodem/ymodem_service';

/** The image of one flash: the name the box is sent, and its bytes. */
export interface FlashImage {
  /** "kestrix_1.7.0.bin" gives the version the box must come back with; any other name, none. */
  readonly name: string;
  readonly bytes: ImageBytes;
}

/** What a flash uses, handed by the assembly. */
export interface FlashPorts {
  readonly link: Pick<BleService, 'sendFrame' | 'central' | 'deviceId' | 'isConnected'>;
  readonly protocol: Pick<ProtocolService, 'route' | 'encodeHandshake' | 'onBoxReport' | 'presence'>;
  readonly keepAwake: KeepAwake;
  readonly backGuard: BackGuard;
  /** Told of the transfer's steps and of the check of the box. */
  readonly log?: LinkLogPort;
}

/** What a flash reports while it runs, in this order. */
export type FlashReport =
  /** One of the sender's reports. */
  | { readonly kind: 'transfer'; readonly report: TransferReport }
  /** The sender has ended and given the byte stream back. */
  | { readonly kind: 'transferEnded' }
  /** The transfer failed: the outcome is known while the box is asked whether it still runs a firmware. */
  | { readonly kind: 'failed'; readonly failure: TransferFailure };

export interface FlashOutcome {
  /** Null when the box came back with the image's version (any version, for a name that gives none). */
  readonly failure: TransferFailure | null;
  /** The failure went up as a `failed` report already. */
  readonly reported: boolean;
}

/**
 * One flash, from the image in hand to its outcome: keeps the screen on and holds back, asks for the
 * fast connection interval, lets the sender borrow the byte stream for the transfer, and then greets
 * the box. The flash counts as done only once the box answers the greeting with the version the
 * image's name gives: a transfer's ACKs are no proof. After a failed transfer the box is greeted at
 * once; one that does not answer is taken to be waiting in its boot loader. `signal` ends it early
 * with a failure of kind "stopped".
 */
export class FlashJob {
  constructor(
    private readonly _ports: FlashPorts,
    readonly image: FlashImage,
    private readonly _report: (report: FlashReport) => void,
  ) {}

  async run(signal: AbortSignal): Promise<FlashOutcome> {
    const { link, protocol, keepAwake, backGuard, log } = this._ports;
    await keepAwake.acquire();
    const releaseBack = await backGuard.hold();
    const device = link.deviceId.value;
    const given = versionFromFirmwareFileName(this.image.name);
    const expected = given === null ? null : reportedVersionFor(given);
    const greeting: NewFirmwareCheckPorts = {
      sendGreeting: () => link.sendFrame(protocol.encodeHandshake()),
      onBoxReport: (listener) => protocol.onBoxReport(listener),
      isLinked: () => link.isConnected.value,
      log,
    };
    let failure: TransferFailure | null = null;
    let reported = false;
    try {
      // A transfer at Android's default interval takes about twice as long.
      await link.central.requestConnectionPriority?.(device, 'high').catch(() => {});
      try {
        const sender = new YModem({ link, stream: protocol.route, log }, (report) =>
          this._report({ kind: 'transfer', report }),
        );
        await sender.send(this.image.name, this.image.bytes, signal);
      } catch (error) {
        failure = isTransferFailure(error)
          ? error
          : new TransferFailure({ kind: 'writeFailed', text: String(error) });
      } finally {
        this._report({ kind: 'transferEnded' });
        await link.central.requestConnectionPriority?.(device, 'balanced').catch(() => {});
      }
      if (failure === null) {
        failure = await awaitNewFirmware(greeting, expected, signal);
      } else if (failure.kind !== 'linkLost' && failure.kind !== 'stopped') {
        this._report({ kind: 'failed', failure });
        reported = true;
        const answer = await awaitNewFirmware(greeting, null, signal, { greetingDelay: 0, after: 'failed' });
        if (leftInBootLoader(answer)) protocol.presence.markAwaitingFirmware();
      }
      if (!reported && leftInBootLoader(failure)) protocol.presence.markAwaitingFirmware();
    } finally {
      await releaseBack();
      await keepAwake.release();
    }
    return { failure, reported };
  }
}

/** Starts flash jobs over the ports it was handed; the upgrade page's one way to flash. */
export class Flasher {
  constructor(private readonly _ports: FlashPorts) {}

  flash(
    image: FlashImage,
    onReport: (report: FlashReport) => void,
    signal: AbortSignal,
  ): Promise<FlashOutcome> {
    return new FlashJob(this._ports, image, onReport).run(signal);
  }
}

/** A box greeted after a flash that gave no answer at all may sit in its boot loader. */
function leftInBootLoader(failure: TransferFailure | null): boolean {
  return failure?.detail.kind === 'notStarted' && failure.detail.reported === null;
}
