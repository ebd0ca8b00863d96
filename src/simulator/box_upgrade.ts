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
  /** The request-upgrade frame came: take over the link. */
  enter(): void;
  /** Bytes the app wrote while the boot loader runs. */
  written(data: Uint8Array): void;
  /** The link went down. */
  stop(): void;
}

/**
 * The box's boot loader: entered on the request-upgrade frame, it takes every byte the app writes
 * as YMODEM until the file is complete, the transfer fails or the link goes quiet for too long.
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

  constructor(private readonly _host: BoxUpgradeHost) {}

  get active(): boolean {
    return this._receiver !== null;
  }

  enter(): void {
    if (this._receiver) return;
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
          if (Date.now() - this._lastByteAt > UPGRADE_TIMING.idle) return this._leave(null, 'idle');
          receiver.requestHeader();
        }, UPGRADE_TIMING.crcPoll);
      }, UPGRADE_TIMING.enter),
    );
  }

  /** Bytes the app wrote while the boot loader runs. */
  written(data: Uint8Array): void {
    this._lastByteAt = Date.now();
    this._receiver?.push(data);
  }

  /** The link went down: the boot loader gives up, the box keeps its old firmware. */
  stop(): void {
    this._cancelTimers();
    this._receiver = null;
  }

  private _leave(file: ReceivedFile | null, reason: string): void {
    this._cancelTimers();
    this._receiver = null;
    if (file) this.lastImage = file;
    this._host.left(file, file ? versionFromImageName(file.name) : null, reason);
  }

  private _cancelTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }
}
