import { watch } from 'vue';
import { versionFromFirmwareFileName } from '../../models/firmware_file_name';
import type { BackGuard } from '../../platform/back_guard';
import type { KeepAwake } from '../../platform/keep_awake';
import type { BleService } from '../ble_services';
import { noLinkLog, type LinkLogPort } from '../link_log/link_log';
import {
  type BoxWord,
  type GreetingPorts,
  askAfterFailure,
  awaitBoxWord,
  reportedVersionFor,
} from '../protocol/new_firmware_check';
import type { ProtocolService } from '../protocol/protocol_service';
import { DecoderState } from '../protocol/frame_decoder';
import { TransferFailure, isTransferFailure } from '../ymodem/transfer_failure';
import { type ImageBytes, type TransferReport, YModem } from '../ymodem/ymodem_service';
import { type FlashExpectation, type FlashVerdict, settlesAtOnce, verdictOf } from './flash_verdict';

/** The image of one flash: the name the box is sent, and its bytes. */
export interface FlashImage {
  /** "kestrix_1.7.0.bin" gives the version the box must come back with; any other name, none. */
  readonly name: string;
  readonly bytes: ImageBytes;
}

/** What a flash uses, handed by the assembly. */
export interface FlashPorts {
  readonly link: Pick<BleService, 'sendFrame' | 'central' | 'deviceId' | 'isConnected'>;
  readonly protocol: Pick<
    ProtocolService,
    'route' | 'decoder' | 'encodeHandshake' | 'onBoxReport' | 'presence' | 'ports'
  >;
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
  /** The file went through: the box is asked what it runs now (`expected`: the version the name gives). */
  | { readonly kind: 'askingBox'; readonly expected: string | null }
  /** The transfer failed: the outcome is known while the box is asked whether it still runs a firmware. */
  | { readonly kind: 'failed'; readonly failure: TransferFailure };

/** How a flash ended. */
export type FlashOutcome =
  /** The box came back on the version it was sent (or, for a name without one, on a new one). */
  | { readonly kind: 'done'; readonly version: string }
  /** A name without a version, and the box came back on the version it had. */
  | { readonly kind: 'sameVersion'; readonly version: string }
  /**
   * The file went through, and the box has not answered yet (`linkLost`: the link ended first): the
   * next handshake it answers settles the flash, against `expectation`.
   */
  | {
      readonly kind: 'unanswered';
      readonly expectation: FlashExpectation;
      readonly device: string | null;
      readonly linkLost: boolean;
    }
  /** `reported`: the failure went up as a `failed` report already. */
  | { readonly kind: 'failed'; readonly failure: TransferFailure; readonly reported: boolean };

/**
 * One flash, from the image in hand to its outcome: keeps the screen on and holds back, asks for the
 * fast connection interval, lets the sender borrow the byte stream for the transfer, and then lets
 * the box have the last word. Once the file has gone through, whatever became of the EOT and its
 * answer, the box is given time to restart and greeted until it says what it runs (a transfer's ACKs
 * are no proof: a late or repeated answer can stand in for one the box never sent); a link that ends
 * first leaves the flash to the next link. After a transfer that failed earlier, the box is greeted
 * at once; one that does not answer is taken to be waiting in its boot loader. `signal` ends it early
 * with a failure of kind "stopped".
 */
export class FlashJob {
  constructor(
    private readonly _ports: FlashPorts,
    readonly image: FlashImage,
    private readonly _report: (report: FlashReport) => void,
  ) {}

  async run(signal: AbortSignal): Promise<FlashOutcome> {
    const { link, protocol, keepAwake, backGuard } = this._ports;
    const log = this._ports.log ?? noLinkLog;
    await keepAwake.acquire();
    const releaseBack = await backGuard.hold();
    const device = link.deviceId.value;
    const given = versionFromFirmwareFileName(this.image.name);
    const expectation: FlashExpectation = {
      expected: given === null ? null : reportedVersionFor(given),
      before: versionBefore(protocol),
    };
    let failure: TransferFailure | null = null;
    let fileSent = false;
    try {
      // A transfer at Android's default interval takes about twice as long.
      await link.central.requestConnectionPriority?.(device, 'high').catch(() => {});
      const sender = new YModem({ link, stream: protocol.route, log }, (report) =>
        this._report({ kind: 'transfer', report }),
      );
      try {
        await sender.send(this.image.name, this.image.bytes, signal);
      } catch (error) {
        failure = isTransferFailure(error)
          ? error
          : new TransferFailure({ kind: 'writeFailed', text: String(error) });
      } finally {
        fileSent = sender.fileSent;
        this._report({ kind: 'transferEnded' });
        await link.central.requestConnectionPriority?.(device, 'balanced').catch(() => {});
      }
      if (failure?.kind === 'stopped') return { kind: 'failed', failure, reported: false };
      if (fileSent || failure === null) {
        this._report({ kind: 'askingBox', expected: expectation.expected });
        const word = await this._askBox(expectation, failure?.kind === 'linkLost', signal);
        log.note({ event: 'firmwareCheck', after: 'complete', ...expectation, word });
        return outcomeOf(verdictOf(word, expectation), expectation, device, protocol);
      }
      if (failure.kind === 'linkLost') return { kind: 'failed', failure, reported: false };
      this._report({ kind: 'failed', failure });
      const word = await askAfterFailure(this._greeting(), signal);
      log.note({ event: 'firmwareCheck', after: 'failed', ...expectation, word });
      if (word.kind === 'silent') protocol.presence.markAwaitingFirmware();
      return { kind: 'failed', failure, reported: true };
    } finally {
      await releaseBack();
      await keepAwake.release();
    }
  }

  /** What the box says after the file; a link that is gone already says nothing. */
  private _askBox(e: FlashExpectation, linkLost: boolean, signal: AbortSignal): Promise<BoxWord> {
    if (linkLost || !this._ports.link.isConnected.value) return Promise.resolve({ kind: 'linkLost' });
    this._ports.protocol.presence.boxRestarted();
    return awaitBoxWord(this._greeting(), (version) => settlesAtOnce(version, e), signal);
  }

  private _greeting(): GreetingPorts {
    const { link, protocol } = this._ports;
    return {
      sendGreeting: () => link.sendFrame(protocol.encodeHandshake()),
      onBoxReport: (listener) => protocol.onBoxReport(listener),
      onLinkEnded: (listener) => {
        const stop = watch(
          link.isConnected,
          (up) => {
            if (!up) listener();
          },
          { flush: 'sync' },
        );
        return () => stop();
      },
      resetDecoder: () => {
        if (protocol.decoder.state !== DecoderState.waitingForHeader) protocol.decoder.reset();
      },
      asksForFile: () => protocol.presence.awaitingFirmware.value,
    };
  }
}

/** The version the box reported before the flash; none for a box in its boot loader. */
function versionBefore(protocol: FlashPorts['protocol']): string | null {
  if (protocol.presence.awaitingFirmware.value) return null;
  const version = protocol.ports.connect().firmwareVersion.value;
  return version === '' ? null : version;
}

/** The outcome of a verdict; a box named in its boot loader is marked so on every page. */
function outcomeOf(
  v: FlashVerdict,
  expectation: FlashExpectation,
  device: string | null,
  protocol: FlashPorts['protocol'],
): FlashOutcome {
  const failed = (failure: TransferFailure): FlashOutcome => ({ kind: 'failed', failure, reported: false });
  switch (v.kind) {
    case 'done':
    case 'sameVersion':
      return v;
    case 'otherVersion':
      return failed(
        new TransferFailure({ kind: 'notStarted', expected: expectation.expected, reported: v.version }),
      );
    case 'bootLoader':
      protocol.presence.markAwaitingFirmware();
      return failed(new TransferFailure({ kind: 'bootLoader', expected: expectation.expected }));
    case 'unanswered':
      return { kind: 'unanswered', expectation, device, linkLost: v.linkLost };
    case 'stopped':
      return failed(new TransferFailure({ kind: 'stopped' }));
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
