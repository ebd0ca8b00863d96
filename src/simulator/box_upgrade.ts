import {
  type ReceivedFile,
  type UpgradeFaults,
  YmodemReceiver,
  noUpgradeFaults,
  versionFromImageName,
} from './box_ymodem_receiver';

/** The box's upgrade mode timing, ms. */
export const UPGRADE_TIMING = Object.freeze({
  /** From the request frame until the boot loader first asks for block 0. */
  enter: 150,
  /** The boot loader repeats its 'C' this often until block 0 comes. */
  crcPoll: 400,
  /** With nothing received for this long the boot loader gives up and the box runs as before. */
  idle: 30_000,
  /** A block whose bytes stop for this long is dropped, as a standard receiver purges one. */
  blockGap: 1000,
  /**
   * From the EOT's ACK until the new image runs: the box restarts, and neither takes nor sends a
   * byte meanwhile (a real box takes about a second; a little more here, so a greeting sent a second
   * after the transfer is lost, as it may be on a real box).
   */
  restart: 1500,
});

export interface BoxUpgradeHost {
  /** Sends raw bytes (not frames) to the app. */
  send(bytes: Uint8Array): void;
  /** The boot loader ended: with the new image, or without one. */
  left(file: ReceivedFile | null, version: number | null, reason: string): void;
}

/** What the box needs of its boot loader; the standard one is `BoxUpgradeMode`. */
export interface BootLoader {
  readonly active: boolean;
  /** Switchable while the app runs. */
  readonly faults: UpgradeFaults;
  /** The last image taken whole. */
  readonly lastImage: ReceivedFile | null;
  /** No firmware to go back to (see `UpgradeFaults.stayInBootLoader`); absent: never. */
  readonly stuck?: boolean;
  /** The request-upgrade frame came: take over the link. */
  enter(): void;
  /** Bytes the app wrote while the boot loader runs. */
  written(data: Uint8Array): void;
  /** The link went down. */
  stop(): void;
  /** A link came up; a boot loader the box still sits in asks for a file again. */
  linked?(): void;
  /** The box was powered off: whatever the boot loader was doing, it starts on its firmware again. */
  powerCycle?(): void;
}

/** The request-upgrade frame, which starts a transfer over when the box sits in its boot loader. */
const REQUEST_UPGRADE_FRAME = [0xab, 0x01, 0xa5, 0x60];

/**
 * The box's boot loader: entered on the request-upgrade frame, it takes every byte the app writes
 * as YMODEM until the file is complete, the transfer fails or the link goes quiet for too long.
 * With `stayInBootLoader`, a transfer that failed after its first data block leaves the box here
 * (stuck): it asks for a file with 'C' on every link, and a new request-upgrade frame starts the
 * transfer over, until one completes or the box is powered off.
 */
export class BoxUpgradeMode implements BootLoader {
  /** Switchable while the app runs; read at every block. */
  readonly faults: UpgradeFaults = noUpgradeFaults();
  /** The last image the box took whole, for tests and the demo. */
  lastImage: ReceivedFile | null = null;

  private _receiver: YmodemReceiver | null = null;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _lastByteAt = 0;
  private _runs = 0;
  /** The old firmware is gone: the box stays here whatever happens to the link. */
  private _stuck = false;
  /** The image taken whole, while the box restarts into it. */
  private _restarting: { file: ReceivedFile; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly _host: BoxUpgradeHost) {}

  get active(): boolean {
    return this._receiver !== null || this._stuck || this._restarting !== null;
  }

  /**
   * In the boot loader with no firmware to go back to: a failed transfer left it so, or (with
   * `stayInBootLoader`) the one under way has overwritten part of the old firmware already.
   */
  get stuck(): boolean {
    return this._stuck || (this._receiver !== null && this._mustStay(this._receiver));
  }

  enter(): void {
    if (this._receiver) return;
    this._start();
  }

  private _start(): void {
    const receiver = new YmodemReceiver(
      {
        send: (bytes) => this._host.send(bytes),
        complete: (file) => this._leave(file, 'complete'),
        abort: (reason) => this._leave(null, reason),
      },
      this.faults,
      0x796d6f64 + this._runs++,
    );
    this._receiver = receiver;
    this._lastByteAt = Date.now();
    this._timers.push(
      setTimeout(() => {
        if (this._receiver !== receiver) return;
        receiver.requestHeader();
        this._poll = setInterval(() => {
          // Stuck, it has nowhere to go: it keeps asking.
          const quiet = Date.now() - this._lastByteAt;
          if (!this.stuck && quiet > UPGRADE_TIMING.idle) return this._leave(null, 'idle');
          if (quiet > UPGRADE_TIMING.blockGap) receiver.dropPartialBlock();
          receiver.requestHeader();
        }, UPGRADE_TIMING.crcPoll);
      }, UPGRADE_TIMING.enter),
    );
  }

  /** Bytes the app wrote while the boot loader runs. */
  written(data: Uint8Array): void {
    // Restarting: nothing listens.
    if (this._restarting !== null) return;
    this._lastByteAt = Date.now();
    // Stuck, a request-upgrade frame starts over (the app gave up on the last transfer): the
    // sender waits for 'C' again.
    if (this.stuck && isRequestFrame(data)) return this._restart();
    this._receiver?.push(data);
  }

  /**
   * The link went down: the boot loader gives up and the box keeps its old firmware, unless a
   * failed transfer left it with none, in which case it waits for the next link.
   */
  stop(): void {
    // The box needs no link to restart: it runs the image, and the next link finds it so.
    this._restarted();
    this._stuck = this.stuck;
    this._cancelTimers();
    this._receiver = null;
  }

  linked(): void {
    if (this._stuck && this._receiver === null) this._start();
  }

  powerCycle(): void {
    this._restarted();
    this._stuck = false;
    this._cancelTimers();
    this._receiver = null;
  }

  private _restart(): void {
    this._stuck = true;
    this._cancelTimers();
    this._receiver = null;
    this._start();
  }

  private _mustStay(receiver: YmodemReceiver): boolean {
    return this.faults.stayInBootLoader && receiver.takenBlocks > 0;
  }

  private _leave(file: ReceivedFile | null, reason: string): void {
    const stuck = this.stuck;
    this._cancelTimers();
    this._receiver = null;
    if (file) {
      this._stuck = false;
      this.lastImage = file;
      const timer = setTimeout(() => this._restarted(), UPGRADE_TIMING.restart);
      this._restarting = { file, timer };
      return;
    } else if (stuck) {
      // Nothing to go back to: ask for a file again.
      this._stuck = true;
      this._start();
      return;
    }
    this._host.left(null, null, reason);
  }

  /** The restart after a whole image is over: the box runs it (or, with `bootOldFirmware`, its old one). */
  private _restarted(): void {
    const restarting = this._restarting;
    if (restarting === null) return;
    clearTimeout(restarting.timer);
    this._restarting = null;
    this._host.left(restarting.file, versionFromImageName(restarting.file.name), 'complete');
  }

  private _cancelTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }
}

function isRequestFrame(data: Uint8Array): boolean {
  return data.length === REQUEST_UPGRADE_FRAME.length && REQUEST_UPGRADE_FRAME.every((b, i) => data[i] === b);
}
